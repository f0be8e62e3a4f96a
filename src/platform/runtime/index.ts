export { findNativeCrc32 } from './native_crc32';
export type { NativeCrc32 } from './native_crc32';
export { fillSecureRandom } from './secure_random';
export { encodeUtf8Into, decodeUtf8Strict } from './utf8';
export { afterNextPaint, inBackgroundAfterNextPaint } from './after_paint';
export type { AfterPaint } from './after_paint';
export { MAX_TIMER_MS } from './timers';
