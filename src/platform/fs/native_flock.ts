/**
 * Loads the flock addon built from native/ by the install script. Loading happens at the first
 * lock, once; a missing or broken addon is an error at every lock, never a silent unlocked mode,
 * because an unlocked box file could be written by two processes at once.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export interface Flock {
  /** flock(fd, LOCK_EX | LOCK_NB); throws an error with code EWOULDBLOCK when held elsewhere. */
  lock(fd: number): void;
  /** flock(fd, LOCK_UN). */
  unlock(fd: number): void;
}

const ADDON = fileURLToPath(
  new URL('../../../native/build/Release/tillora_flock.node', import.meta.url),
);

let loaded: { flock: Flock } | { error: Error } | undefined;

export function loadFlock(): Flock {
  loaded ??= load(ADDON);
  if ('error' in loaded) throw loaded.error;
  return loaded.flock;
}

/** Loads the addon at `path`; the failure, with how to mend it, instead of the addon if it fails. */
export function load(path: string): { flock: Flock } | { error: Error } {
  try {
    const require = createRequire(import.meta.url);
    // The addon's exports are checked below, so the untyped require result is narrowed at once.
    const addon: unknown = require(path);
    if (!isFlock(addon)) throw new Error('it does not export lock(fd) and unlock(fd)');
    return { flock: addon };
  } catch (cause) {
    const reason = (cause instanceof Error ? cause.message : String(cause)).split('\n')[0];
    return {
      error: new Error(
        `Cannot lock files: the file-lock addon ${path} could not be loaded (${reason}). ` +
          'Build it with `npm run install` (needs python3, make and a C compiler).',
        { cause },
      ),
    };
  }
}

function isFlock(value: unknown): value is Flock {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)['lock'] === 'function' &&
    typeof (value as Record<string, unknown>)['unlock'] === 'function'
  );
}
