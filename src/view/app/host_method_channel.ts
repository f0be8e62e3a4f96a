/**
 * The host method channel over the host bridge. A failure the host reports for the method itself
 * (the bridge's channel-failure code) is a `PlatformCallError`, which the screens show; anything
 * else (no host, a closed bridge, an unknown method) is passed on as it is and only logged.
 */
import { HostBridgeError, HostClient, HostErrorCode } from '../../platform/host';
import type { ChannelMethod, HostBridge } from '../../platform/host';
import { PlatformCallError } from './app_services';
import type { HostMethodChannel } from './app_services';

export const NO_HOST_MESSAGE = 'No host is connected';

export function hostMethodChannel(host: HostBridge | null): HostMethodChannel {
  const client = host === null ? null : new HostClient(host);
  return {
    async invokeMethod(method) {
      if (client === null) throw new Error(NO_HOST_MESSAGE);
      try {
        return await client.invokeMethod(method as ChannelMethod);
      } catch (error) {
        if (error instanceof HostBridgeError && error.code === HostErrorCode.channelFailure) {
          throw new PlatformCallError(error.message, String(error.code));
        }
        throw error;
      }
    },
  };
}
