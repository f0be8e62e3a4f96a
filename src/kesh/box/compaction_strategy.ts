/**
 * When a box file is worth rewriting: given the number of live records and the number of frames
 * in the file that no longer hold a live value, true when compaction is due.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Obsolete frames that may pile up before a box is compacted at all. */
const deletedEntriesThreshold = 60;
/** Share of obsolete frames to live records beyond which the box is compacted. */
const deletedRatio = 0.15;

/**
 * Due when more than 60 frames are obsolete and they outnumber 15 % of the live records.
 * With no live record left the ratio is infinite, so 61 obsolete frames always compact.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > deletedEntriesThreshold && deletedEntries / entries > deletedRatio;
