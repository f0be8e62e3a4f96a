/**
 * The two calls the phone form makes into the native host. A failure never stops the screen;
 * only "clientName" tells the user about one.
 */
import { PlatformCallError } from '../app/app_services';
import type { HostMethodChannel } from '../app/app_services';

/** "Battery Level": asks the host for its client name and shows it in a toast. */
export async function showClientName(
  channel: HostMethodChannel,
  showToast: (message: string) => void,
): Promise<void> {
  try {
    const answer = await channel.invokeMethod('clientName');
    showToast(`Client Name ${String(answer)}`);
  } catch (error) {
    if (error instanceof PlatformCallError) {
      showToast(`Failed to get data: '${error.message}'.`);
    } else {
      console.debug('clientName did not reach a host:', error);
    }
  }
}

/** "table_selection": hands the table choice to the host; its answer is not used. */
export async function callNativeMethod(channel: HostMethodChannel): Promise<void> {
  try {
    await channel.invokeMethod('nativeMethod');
  } catch (error) {
    console.log(`Error calling native method: ${String(error)}`);
  }
}
