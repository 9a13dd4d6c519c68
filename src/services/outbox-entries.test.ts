/** @jest-environment node */
import { mergeOutbox, type OutboxEntry } from './outbox-entries';

/** An entry of the outbox with what a case needs to say about it. */
function entry(id: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  // The fields are spread last, so a case overrides single defaults, while an `after` it gives
  // replaces the default object whole. With no overrides, id "a" shows as "a pending a 0". Entries
  // left at the default seq and time tie in the sort, which is stable, so this tab's come before
  // those added from the other.
  return {
    id,
    seq: 1,
    senderId: 'me',
    editorChat: '',
    chatId: 'me',
    messageFormat: 'text',
    content: id,
    time: 100,
    state: 'pending',
    after: { body: id, done: 0 },
    ...fields,
  };
}

/** What a case checks of a merged entry: id, state, content, steps done (- when none). */
const shown = (e: OutboxEntry) => `${e.id} ${e.state} ${e.content} ${e.after?.done ?? '-'}`;

// Each row gives this tab's side, the other tab's side, the ids this tab last read or wrote, then
// the expected entries and gone ids. The known ids settle what an absence means: a known id
// missing from this tab was dropped here and becomes gone, while one missing from the other tab
// without being in its gone list is kept.
describe('two tabs of one install merge their outboxes', () => {
  type Side = { entries: OutboxEntry[]; gone?: string[] };
  it.each<[string, Side, Side, string[], string[], string[]]>([
    [
      "each tab's new message is kept, in typing order",
      { entries: [entry('a', { seq: 2 })] },
      { entries: [entry('b', { seq: 1 })] },
      [],
      ['b pending b 0', 'a pending a 0'],
      [],
    ],
    [
      'the same typing number in both tabs: the earlier typed first',
      { entries: [entry('a', { time: 20 })] },
      { entries: [entry('b', { time: 10 })] },
      [],
      ['b pending b 0', 'a pending a 0'],
      [],
    ],
    [
      "a message written over by the other tab's stale write is kept here",
      { entries: [entry('a')] },
      { entries: [entry('b')] },
      ['a'],
      ['a pending a 0', 'b pending b 0'],
      [],
    ],
    [
      'a message the other tab finished is dropped here',
      { entries: [entry('a'), entry('b')] },
      { entries: [entry('b')], gone: ['a'] },
      ['a', 'b'],
      ['b pending b 0'],
      ['a'],
    ],
    [
      'a message deleted here is not brought back',
      { entries: [], gone: ['a'] },
      { entries: [entry('a', { state: 'failed' })] },
      ['a'],
      [],
      ['a'],
    ],
    [
      'a message cleared away here stays away, and the other tab learns so',
      { entries: [] },
      { entries: [entry('a')] },
      ['a'],
      [],
      ['a'],
    ],
    [
      'a retry in the other tab, later than the failure here, wins',
      { entries: [entry('a', { state: 'failed', rev: 1 })] },
      { entries: [entry('a', { state: 'pending', rev: 2 })] },
      ['a'],
      ['a pending a 0'],
      [],
    ],
    [
      'a failure here, later than the pending copy there, wins',
      { entries: [entry('a', { state: 'failed', rev: 2 })] },
      { entries: [entry('a', { state: 'pending', rev: 1 })] },
      ['a'],
      ['a failed a 0'],
      [],
    ],
    [
      'stored in either tab is stored, whatever the other changed since',
      { entries: [entry('a', { state: 'failed', rev: 5 })] },
      { entries: [entry('a', { state: 'stored', rev: 1, time: 300 })] },
      ['a'],
      ['a stored a 0'],
      [],
    ],
    [
      "an upload's result from the other tab is kept",
      { entries: [entry('a', { messageFormat: 'media', content: '' })] },
      { entries: [entry('a', { messageFormat: 'media', content: 'https://x/a.png' })] },
      ['a'],
      ['a pending https://x/a.png 0'],
      [],
    ],
    [
      'steps after done in the other tab are not run again here',
      { entries: [entry('a', { state: 'stored', after: { body: 'a', done: 1 } })] },
      { entries: [entry('a', { state: 'stored', after: { body: 'a', done: 3 } })] },
      ['a'],
      ['a stored a 3'],
      [],
    ],
    [
      'a stored message the other tab finished stays shown here, with no steps left to run',
      { entries: [entry('a', { state: 'stored', after: { body: 'a', done: 1 } })] },
      { entries: [], gone: ['a'] },
      ['a'],
      ['a stored a -'],
      ['a'],
    ],
  ])('%s', (_, mine, theirs, known, entries, gone) => {
    const merged = mergeOutbox(
      { entries: mine.entries, gone: mine.gone ?? [] },
      { entries: theirs.entries, gone: theirs.gone ?? [] },
      new Set(known),
    );
    expect(merged.entries.map(shown)).toEqual(entries);
    // Gone ids come out as this tab's, then the other's, then those found dropped here, without
    // duplicates. In the cleared-away row neither side lists "a", yet it ends up gone because it
    // is known and no longer held.
    expect(merged.gone).toEqual(gone);
  });

  // Each pair ties on the earlier rules, so the last tie-breaks decide: at equal `rev` pending (1)
  // beats failed (0), between two stored copies the later time 300 beats 200, and of two upload
  // results the greater string, ending in 2, is kept.
  it.each<[string, Partial<OutboxEntry>, Partial<OutboxEntry>]>([
    [
      'a failure in one and a retry in the other, made apart',
      { state: 'failed', rev: 2 },
      { state: 'pending', rev: 2 },
    ],
    ['stored by both, at different times', { state: 'stored', time: 300 }, { state: 'stored', time: 200 }],
    [
      'an upload done by both',
      { messageFormat: 'media', content: 'https://x/1' },
      { messageFormat: 'media', content: 'https://x/2' },
    ],
  ])('two tabs that read each other agree, so neither writes again: %s', (_, one, other) => {
    // The entries are built anew for each call, since a merge changes this tab's entry in place.
    // The time is added because `shown` leaves it out, and the pair stored by both differs in
    // nothing else.
    const merge = (mine: Partial<OutboxEntry>, theirs: Partial<OutboxEntry>) =>
      mergeOutbox(
        { entries: [entry('a', mine)], gone: [] },
        { entries: [entry('a', theirs)], gone: [] },
        new Set(['a']),
      ).entries.map((e) => `${shown(e)} ${e.time}`);
    // If the two directions differed, each tab would find its outbox unlike the stored copy after
    // reading the other's and save once more, setting off the other in turn.
    expect(merge(one, other)).toEqual(merge(other, one));
  });

  it("updates this tab's entries in place: a try or a step in progress sees the merge", () => {
    const mine = entry('a', { messageFormat: 'media', content: '' });
    const after = mine.after!;
    const merged = mergeOutbox(
      { entries: [mine], gone: [] },
      {
        entries: [
          entry('a', {
            messageFormat: 'media',
            content: 'u',
            state: 'stored',
            after: { body: 'a', done: 2 },
          }),
        ],
        gone: [],
      },
      new Set(['a']),
    );
    // The queue looks for its entry by identity after a save, so a copy put in its place would
    // keep the steps after from being started.
    expect(merged.entries[0]).toBe(mine);
    // The loop running the steps ends when `entry.after` is another object than the one it began
    // with, and the entry is then finished with its remaining steps not run.
    expect(mine.after).toBe(after);
    // The count is read through the reference taken before the merge: the larger of 0 and 2, so
    // the next step run would be the one at index 2.
    expect([mine.state, mine.content, after.done]).toEqual(['stored', 'u', 2]);
  });
});
