/**
 * The messages between `OpfsFileSystem` (main thread) and its worker. Every request carries an id
 * and gets exactly one response with that id. Byte arrays travel as transferred buffers: the
 * sender gives up a buffer it made for the message, never one the caller still holds.
 */
import type { FsErrorCode } from '../fs_errors';

export type OpfsRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'createDirectories'; path: string }
  | { id: number; op: 'open'; path: string; write: boolean; truncate: boolean }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'delete'; path: string }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'length'; handle: number }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'readAll'; handle: number }
  | { id: number; op: 'write'; handle: number; position: number; data: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; length: number }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'lock'; handle: number }
  | { id: number; op: 'close'; handle: number };

export type OpfsOperation = OpfsRequest['op'];

/** A failure as it crosses the thread boundary (errors lose their own fields on the way). */
export type WireError =
  /** Another tab or worker holds the file (NoModificationAllowedError), or another handle the lock. */
  | { kind: 'locked'; path: string; name: string; message: string }
  /** A system-style error: ENOENT, EISDIR, EBADF, ... */
  | { kind: 'fs'; code: FsErrorCode; syscall: string; path: string }
  /** Anything else, by its name and message (QuotaExceededError, a bug, ...). */
  | { kind: 'other'; name: string; message: string };

export type OpfsResponse =
  | { id: number; ok: true; value: boolean | number | Uint8Array | null }
  | { id: number; ok: false; error: WireError };
