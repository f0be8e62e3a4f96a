/**
 * The module's typed view of the host bridge: launch arguments, platform name, the host method
 * channel, start-up failure and finish reports, and the back button.
 */
import type { JsonValue, JsonWritable } from '../json';
import { PLATFORM_NAMES, type PlatformName } from '../platform_services';
import type { HostBridge } from './host_bridge';
import { HostBridgeError, HostErrorCode } from './host_errors';
import { HostEvent, HostMethod, ModuleNotification } from './host_methods';

/** How long start-up waits for each launch answer before it gives up on the host. */
export const LAUNCH_ANSWER_LIMIT_MS = 5_000;

/** The host method channel's methods the module calls. */
export type ChannelMethod = 'clientName' | 'nativeMethod';

export interface StartupFailureReport {
  /** A stable name of the failure, e.g. "launch-arguments". */
  readonly kind: string;
  /** The text shown to the user; names the problem, never a secret. */
  readonly message: string;
}

export interface LaunchConfiguration {
  readonly arguments: string[];
  readonly platform: PlatformName;
}

function malformed(method: string, detail: string): HostBridgeError {
  return new HostBridgeError(
    HostErrorCode.invalidParams,
    `The host's answer to ${method} ${detail}`,
  );
}

export class HostClient {
  /** `limitMs`: how long the launch questions wait for their answers. */
  constructor(
    readonly bridge: HostBridge,
    private readonly limitMs: number = LAUNCH_ANSWER_LIMIT_MS,
  ) {}

  /** [] (run on the built-in defaults) or the host's launch arguments, every one a text. */
  async launchArguments(): Promise<string[]> {
    const answer = await this.bridge.request(HostMethod.launchArguments, undefined, {
      timeoutMs: this.limitMs,
    });
    if (!Array.isArray(answer) || answer.some((item) => typeof item !== 'string')) {
      throw malformed(HostMethod.launchArguments, 'is not a list of texts');
    }
    return answer as string[];
  }

  async platformName(): Promise<PlatformName> {
    const answer = await this.bridge.request(HostMethod.platformName, undefined, {
      timeoutMs: this.limitMs,
    });
    if (!(PLATFORM_NAMES as readonly unknown[]).includes(answer)) {
      throw malformed(HostMethod.platformName, 'is not a known platform');
    }
    return answer as PlatformName;
  }

  /** Calls a method of the host method channel; a failure of the host's is a `HostBridgeError`. */
  invokeMethod(method: ChannelMethod, args?: JsonWritable): Promise<JsonValue> {
    const params = new Map<string, JsonWritable>([['method', method]]);
    if (args !== undefined) params.set('arguments', args);
    return this.bridge.request(HostMethod.invoke, params);
  }

  reportStartupFailure(report: StartupFailureReport): void {
    this.bridge.notify(ModuleNotification.startupFailed, {
      kind: report.kind,
      message: report.message,
    });
  }

  /** Tells the host the module has finished, so it can close the module's screen. */
  finished(): void {
    this.bridge.notify(ModuleNotification.finished, {});
  }

  /** Listens to the host's back button; returns the unsubscribe. */
  onBack(listener: () => void): () => void {
    return this.bridge.on(HostEvent.back, () => listener());
  }
}

/**
 * What the module starts with: the host's launch arguments and platform name, or, with no host,
 * no arguments (the built-in defaults) on "web". A host that does not answer in time is a failure
 * of its own, not a silent fall-back to the defaults.
 */
export async function readLaunchConfiguration(
  host: HostBridge | null,
  limitMs: number = LAUNCH_ANSWER_LIMIT_MS,
): Promise<LaunchConfiguration> {
  if (host === null) return { arguments: [], platform: 'web' };
  const client = new HostClient(host, limitMs);
  const [args, platform] = await Promise.all([client.launchArguments(), client.platformName()]);
  return { arguments: args, platform };
}
