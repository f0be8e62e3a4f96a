/**
 * Why the module could not start: one catalogue of the failures start-up can meet, each with a
 * stable `kind` (what the host receives) and a fixed message that names the problem for the
 * full-page error. Messages never quote launch values: the session id and the profile's personal
 * data stay out of screens and logs.
 */
import { BoxPreparationError } from './data/database';
import { FileLockedError } from './platform/fs/file_system';
import { HostBridgeError } from './platform/host';

export type StartupFailureKind =
  /** The platform has no documents directory (no OPFS, no folder), or it cannot be used. */
  | 'documents'
  /** A box is held by another tab, window or process of the module. */
  | 'box-locked'
  /** A box could not be deleted or opened (unreadable file, damage the store cannot repair). */
  | 'box'
  /** The host passed some but not all five launch arguments, or one that is not a text. */
  | 'launch-arguments'
  /** The launch profile (argument 5) is not the JSON text of an object. */
  | 'profile'
  /** The profile's "quoteId" is not the JSON text of an integer. */
  | 'quote'
  /** The profile's "table" is not the JSON text of an object. */
  | 'table'
  /** The host did not answer the launch questions, or answered nonsense. */
  | 'host'
  /** Anything else. */
  | 'unexpected';

export const StartupMessages = {
  documents: 'No documents directory: this browser or device gives the module no storage.',
  boxLocked: (box: string): string =>
    `The box "${box}" is in use by another tab or window of the module. Close it and reload.`,
  box: (box: string): string => `The box "${box}" could not be opened.`,
  argumentCount: (count: number): string =>
    `The host passed ${count} launch ${count === 1 ? 'argument' : 'arguments'}; ` +
    'it must pass all five (tenant, order server, image server, session, profile) or none.',
  argumentType: (position: number): string => `Launch argument ${position} is not a text.`,
  profile: 'The launch profile (argument 5) is not a JSON object.',
  quote: 'The launch profile\'s "quoteId" does not hold an integer.',
  table: 'The launch profile\'s "table" does not hold a JSON object.',
  host: 'The host did not answer with the launch arguments.',
  unexpected: 'The module could not start.',
} as const;

export class StartupError extends Error {
  override readonly name = 'StartupError';

  constructor(
    readonly kind: StartupFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The start-up failure behind any error that ended start-up. */
export function toStartupError(error: unknown): StartupError {
  if (error instanceof StartupError) return error;
  if (error instanceof BoxPreparationError) {
    if (error.step === 'documents') {
      return new StartupError('documents', StartupMessages.documents, { cause: error.cause });
    }
    const box = error.boxName ?? '?';
    if (error.cause instanceof FileLockedError) {
      return new StartupError('box-locked', StartupMessages.boxLocked(box), { cause: error.cause });
    }
    return new StartupError('box', StartupMessages.box(box), { cause: error.cause });
  }
  if (error instanceof HostBridgeError) {
    return new StartupError('host', StartupMessages.host, { cause: error });
  }
  return new StartupError('unexpected', StartupMessages.unexpected, { cause: error });
}
