/**
 * The longest delay a timer keeps, in milliseconds: browsers and Node hold the delay in a signed
 * 32-bit integer and fire a longer one at once (Node after 1 ms), so a time limit beyond it must
 * be refused where it is given, not handed to a timer.
 */
export const MAX_TIMER_MS = 2 ** 31 - 1;
