/**
 * The host's answers about the launch: the five launch arguments, the platform name, and the host
 * method channel ("clientName" answers the configured client name, "nativeMethod" logs one line).
 */
import type { PlatformName } from '../src/platform/platform_services';
import { HostBridgeError, HostErrorCode, HostMethod } from '../src/platform/host';
import type { HostLogger } from './host_log';
import type { HostMethodTable } from './method_table';
import { paramsObject, textParam } from './params';

/** The five launch values; the profile is JSON text, as the module receives it. */
export interface LaunchValues {
  readonly tenantCode: string;
  readonly baseUrl: string;
  readonly imageBaseUrl: string;
  readonly sessionId: string;
  readonly profile: string;
}

/** The launch arguments in their fixed order, or none (the module's built-in defaults). */
export function launchArgumentsOf(launch: LaunchValues | null): string[] {
  if (launch === null) return [];
  return [launch.tenantCode, launch.baseUrl, launch.imageBaseUrl, launch.sessionId, launch.profile];
}

export function platformNameOf(platform: string = process.platform): PlatformName {
  switch (platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    case 'android':
      return 'android';
    default:
      return 'linux';
  }
}

export interface LaunchMethodOptions {
  readonly launch: LaunchValues | null;
  readonly platform: PlatformName;
  readonly clientName: string;
  readonly log: HostLogger;
}

export function registerLaunchMethods(
  methods: HostMethodTable,
  options: LaunchMethodOptions,
): void {
  methods.register(HostMethod.launchArguments, () => launchArgumentsOf(options.launch));
  methods.register(HostMethod.platformName, () => options.platform);
  methods.register(HostMethod.invoke, (raw) => {
    const method = textParam(paramsObject(raw), 'method');
    switch (method) {
      case 'clientName':
        return options.clientName;
      case 'nativeMethod':
        options.log.info('nativeMethod called by the module');
        return null;
      default:
        throw new HostBridgeError(
          HostErrorCode.channelFailure,
          `The host has no channel method "${method}"`,
        );
    }
  });
}
