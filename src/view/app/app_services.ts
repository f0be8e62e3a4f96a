/**
 * The outside world as the screens reach it: the preferences store (the language choice) and the
 * host method channel. The entry point hands these to the frame; tests hand in memory versions.
 */
import { createContext, useContext } from 'react';
import type { LanguageCodeStore } from '../../localization/language_constants';

/** A failure the host platform reported for a method call (it carries the platform's message). */
export class PlatformCallError extends Error {
  constructor(
    message: string,
    readonly code: string = 'ERROR',
  ) {
    super(message);
    this.name = 'PlatformCallError';
  }
}

/** The host method channel: named methods invoked without arguments. */
export interface HostMethodChannel {
  /**
   * Invokes `method` and answers the host's result. Fails with `PlatformCallError` when the host
   * reports a failure; any other error means the call never reached a host.
   */
  invokeMethod(method: string): Promise<unknown>;
}

export interface AppServices {
  readonly preferences: LanguageCodeStore;
  readonly methodChannel: HostMethodChannel;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices must be used inside the frame.');
  return services;
}
