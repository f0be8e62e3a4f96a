/**
 * Errors that the file systems raise themselves, shaped like Node's own system errors (`code`,
 * `syscall`, `path`, and a message such as "ENOENT: no such file or directory, open '/d/x'"), so
 * that callers handle a missing file the same way on every platform.
 */

/** The codes a file system of this module raises on its own. */
export type FsErrorCode =
  'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'EBADF' | 'EIO' | 'EINVAL' | 'ENOTEMPTY';

const DESCRIPTIONS: Record<FsErrorCode, string> = {
  ENOENT: 'no such file or directory',
  EEXIST: 'file already exists',
  ENOTDIR: 'not a directory',
  EISDIR: 'illegal operation on a directory',
  EBADF: 'bad file descriptor',
  EIO: 'i/o error',
  EINVAL: 'invalid argument',
  ENOTEMPTY: 'directory not empty',
};

export interface FsError extends Error {
  readonly code: FsErrorCode;
  readonly syscall: string;
  readonly path: string;
}

export function fsError(
  code: FsErrorCode,
  syscall: string,
  path: string,
  cause?: unknown,
): FsError {
  const error = new Error(
    `${code}: ${DESCRIPTIONS[code]}, ${syscall} '${path}'`,
    cause === undefined ? undefined : { cause },
  );
  return Object.assign(error, { code, syscall, path });
}

/** Whether `error` carries the system error code `code` (Node's, or one raised here). */
export function hasErrorCode(error: unknown, code: string): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === code
  );
}

/**
 * Positions and lengths are byte counts: non-negative safe integers. Node treats a position of -1
 * or null as "the current file position", which would silently write somewhere else; every file
 * system checks them up front instead.
 */
export function checkByteCount(value: number, name: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    const error = new RangeError(
      `The value of "${name}" is out of range. It must be a non-negative integer. Received ${String(value)}`,
    );
    throw Object.assign(error, { code: 'ERR_OUT_OF_RANGE' });
  }
}
