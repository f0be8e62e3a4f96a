/**
 * The platform services of one run, created once by the entry point (browser, Node or memory
 * factory) and installed before start-up. Everything above the platform layer reaches the
 * outside world through these, so every layer can be tested with memory versions.
 */
import type { DocumentsDirectoryProvider } from './documents/documents_directory';
import type { HostBridge } from './host/host_bridge';
import type { HttpTransport } from './http/http_transport';
import type { Preferences } from './preferences/preferences';

/** The platform names a host reports; "web" when no host is present. */
export const PLATFORM_NAMES = ['android', 'ios', 'windows', 'linux', 'macos', 'web'] as const;
export type PlatformName = (typeof PLATFORM_NAMES)[number];

export interface PlatformServices {
  readonly preferences: Preferences;
  /** The transport of every server call: direct fetch, or the host's relay. */
  readonly http: HttpTransport;
  readonly documents: DocumentsDirectoryProvider;
  /** The connection to the host, or null when the module runs without one. */
  readonly host: HostBridge | null;
}

let installed: PlatformServices | undefined;

/** Makes `services` the run's platform services (replacing any installed before). */
export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

/** The installed services, or undefined before the entry point installed any. */
export function installedPlatformServices(): PlatformServices | undefined {
  return installed;
}

/** The installed services; fails when the entry point has not installed any yet. */
export function platformServices(): PlatformServices {
  if (installed === undefined) {
    throw new Error('The platform services are not installed yet.');
  }
  return installed;
}
