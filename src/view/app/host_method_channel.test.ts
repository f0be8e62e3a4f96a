/*
 * Runs the channel against an in-memory bridge pair: the host end answers or fails, the module end
 * is wrapped by `hostMethodChannel`. The cases separate a failure reported by the host's method,
 * which becomes a `PlatformCallError`, from failures of the connection itself, which must not.
 */
import { describe, expect, it } from 'vitest';
import { HostBridgeError, HostErrorCode, createBridgePair } from '../../platform/host';
import type { JsonValue } from '../../platform/json';
import { PlatformCallError } from './app_services';
import { NO_HOST_MESSAGE, hostMethodChannel } from './host_method_channel';

/**
 * Answers any method through the bridge's single "invoke" request, whose params carry the method
 * name. An error thrown by `answer` leaves the handler as the host's failure.
 */
function hostAnswering(answer: (method: string) => JsonValue) {
  const pair = createBridgePair();
  pair.host.handle('invoke', (params) => {
    const method = params instanceof Map ? String(params.get('method')) : '';
    return answer(method);
  });
  return pair;
}

describe('host method channel', () => {
  it("answers the host's result", async () => {
    const { module } = hostAnswering(() => 'Acme');
    expect(await hostMethodChannel(module).invokeMethod('clientName')).toBe('Acme');
  });

  it("turns the host's own failure of the method into a platform failure with its message", async () => {
    const { module } = hostAnswering(() => {
      throw new HostBridgeError(HostErrorCode.channelFailure, 'battery unavailable');
    });
    // The `catch` turns the rejection into a value to inspect; a call that wrongly succeeded would
    // yield "Acme" and fail the type check.
    const failure = await hostMethodChannel(module)
      .invokeMethod('clientName')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).message).toBe('battery unavailable');
  });

  it.each([
    {
      title: 'a bridge that has closed',
      channel: () => {
        const { module } = hostAnswering(() => 'Acme');
        // Closed before the call, so the handler registered on the host cannot answer.
        module.close();
        return hostMethodChannel(module);
      },
    },
    {
      title: 'a host without the method',
      channel: () => hostMethodChannel(createBridgePair().module),
    },
    { title: 'no host at all', channel: () => hostMethodChannel(null) },
  ])('passes on $title as an ordinary failure', async ({ channel }) => {
    const failure = await channel()
      .invokeMethod('nativeMethod')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PlatformCallError);
  });

  it('names the missing host', async () => {
    await expect(hostMethodChannel(null).invokeMethod('clientName')).rejects.toThrow(
      NO_HOST_MESSAGE,
    );
  });
});
