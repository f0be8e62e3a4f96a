import { describe, expect, it, vi } from 'vitest';
import { createBridgePair } from './in_process_channel';
import { HostClient, readLaunchConfiguration } from './host_client';
import { HostErrorCode } from './host_errors';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostClient', () => {
  it('reads the five launch arguments and the platform name', async () => {
    const { module, host } = createBridgePair();
    const args = ['acme', 'https://o/', 'https://i/', 'sid', '{}'];
    host.handle('launch.arguments', () => args);
    host.handle('platform.name', () => 'linux');
    expect(await readLaunchConfiguration(module)).toEqual({ arguments: args, platform: 'linux' });
  });

  it('runs on no arguments on "web" when there is no host', async () => {
    expect(await readLaunchConfiguration(null)).toEqual({ arguments: [], platform: 'web' });
  });

  it.each([
    { title: 'arguments that are not all texts', args: ['acme', 3], platform: 'linux' },
    { title: 'arguments that are not a list', args: 'acme', platform: 'linux' },
    { title: 'an unknown platform', args: [], platform: 'amiga' },
  ])('refuses $title', async ({ args, platform }) => {
    const { module, host } = createBridgePair();
    host.handle('launch.arguments', () => args);
    host.handle('platform.name', () => platform);
    await expect(readLaunchConfiguration(module)).rejects.toMatchObject({
      code: HostErrorCode.invalidParams,
    });
  });

  it('gives up on a host that does not answer', async () => {
    const { module, host } = createBridgePair();
    host.handle('launch.arguments', () => new Promise(() => undefined));
    host.handle('platform.name', () => 'linux');
    await expect(readLaunchConfiguration(module, 20)).rejects.toMatchObject({
      code: HostErrorCode.requestTimeout,
    });
  });

  it('calls the host method channel by name', async () => {
    const { module, host } = createBridgePair();
    const seen = vi.fn();
    host.handle('invoke', (params) => {
      seen(params);
      return 'Acme';
    });
    expect(await new HostClient(module).invokeMethod('clientName')).toBe('Acme');
    expect(seen).toHaveBeenCalledWith(new Map([['method', 'clientName']]));
  });

  it('gives up on a host that answers the arguments but never the platform name', async () => {
    const { module, host } = createBridgePair();
    host.handle('launch.arguments', () => []);
    host.handle('platform.name', () => new Promise(() => undefined));
    await expect(readLaunchConfiguration(module, 20)).rejects.toMatchObject({
      code: HostErrorCode.requestTimeout,
    });
  });

  it('passes a channel method’s arguments on with its name', async () => {
    const { module, host } = createBridgePair();
    const seen = vi.fn();
    host.handle('invoke', (params) => {
      seen(params);
      return null;
    });
    await new HostClient(module).invokeMethod('nativeMethod', { screen: 'home' });
    expect(seen).toHaveBeenCalledWith(
      new Map<string, unknown>([
        ['method', 'nativeMethod'],
        ['arguments', new Map([['screen', 'home']])],
      ]),
    );
  });

  it('reports start-up failures and the finish, and hears the back button', async () => {
    const { module, host } = createBridgePair();
    const client = new HostClient(module);
    const failed = vi.fn();
    const finished = vi.fn();
    const back = vi.fn();
    host.on('app.startupFailed', failed);
    host.on('app.finished', finished);
    client.onBack(back);
    client.reportStartupFailure({ kind: 'launch-arguments', message: 'Only 3 launch arguments' });
    client.finished();
    host.notify('app.back', {});
    await settle();
    expect(failed).toHaveBeenCalledWith(
      new Map([
        ['kind', 'launch-arguments'],
        ['message', 'Only 3 launch arguments'],
      ]),
    );
    expect(finished).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
