import { describe, expect, it } from 'vitest';
import { defaultCompactionStrategy } from './compaction_strategy';

describe('defaultCompactionStrategy', () => {
  it.each([
    { title: '60 obsolete frames never compact', entries: 1, deleted: 60, due: false },
    { title: '61 obsolete frames beside one record compact', entries: 1, deleted: 61, due: true },
    { title: '61 beside 406 records: ratio just above 0.15', entries: 406, deleted: 61, due: true },
    {
      title: '61 beside 407 records: ratio just below 0.15',
      entries: 407,
      deleted: 61,
      due: false,
    },
    {
      title: '63 beside 420 records: ratio exactly 0.15 is not above it',
      entries: 420,
      deleted: 63,
      due: false,
    },
    { title: 'no live record and 61 obsolete frames', entries: 0, deleted: 61, due: true },
    { title: 'no live record and 60 obsolete frames', entries: 0, deleted: 60, due: false },
    { title: 'an empty box', entries: 0, deleted: 0, due: false },
  ])('$title', ({ entries, deleted, due }) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(due);
  });
});
