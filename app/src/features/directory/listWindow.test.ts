/** @jest-environment node */
import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import {
  KEPT_PAGES,
  ListWindow,
  PAGE_SIZE,
  ShownWindow,
  isPending,
  memorySource,
  type RowSource,
  type Slot,
} from './listWindow';

/**
 * Fills every column, so the field-by-field comparison of rows sees complete records. `id` is
 * spread last and cannot be overridden by `fields`.
 */
function alumni(id: string, fields: Partial<Alumni> = {}): Alumni {
  const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...blank, nameEnglish: `Member ${id}`, ...fields, id };
}

/** A source that records each read as "text@offset". */
function recorded(source: RowSource) {
  // Logged when the read is asked for, not when it is answered, so reads still waiting are
  // visible.
  const reads: string[] = [];
  return {
    reads,
    source: {
      read: (text: string, offset: number, limit: number) => {
        reads.push(`${text}@${offset}`);
        return source.read(text, offset, limit);
      },
    } satisfies RowSource,
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, which lets reads from a memory
 * source finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const filled = (w: ListWindow) => w.slots.filter((s) => !isPending(s)).length;
const id = (slot: Slot | undefined) => (slot && !isPending(slot) ? slot.id : undefined);

/**
 * Batches cycle through 1990 to 1994, 100 members each. Ids have at most three digits, so a
 * four-digit text can match only the batch, not the number in the name.
 */
const list = Array.from({ length: 500 }, (_, i) =>
  alumni(String(i), { batch: String(1990 + (i % 5)) }),
);

it('reads the first page to start, then only the pages asked for, keeping a bounded number', async () => {
  const { reads, source } = recorded(memorySource(list));
  const changes: ListWindow[] = [];
  const w = new ListWindow(source, '', (c) => changes.push(c));
  await w.start();
  expect(reads).toEqual(['@0']);
  expect(w.total).toBe(500);
  expect(w.slots).toHaveLength(500);
  expect(id(w.slots[PAGE_SIZE - 1])).toBe(String(PAGE_SIZE - 1));
  expect(w.slots[PAGE_SIZE]).toEqual({ pending: w });

  w.need(130);
  // Slots 130 and 131 both lie on page 3, so the second call finds that page already being read:
  // one read at offset 120 and one change reported. `start` itself reports none.
  w.need(131);
  await settle();
  expect(reads).toEqual(['@0', `@${Math.floor(130 / PAGE_SIZE) * PAGE_SIZE}`]);
  expect(id(w.slots[130])).toBe('130');
  expect(changes).toEqual([w]);

  // Scrolling down the whole list keeps only the pages nearest the latest one.
  for (let i = 0; i < 500; i += PAGE_SIZE) w.need(i);
  // The 500 rows make 13 pages. Reads finish in order, each dropping the page farthest from it,
  // which leaves pages 5 to 12: seven of 40 rows and a last one of 20, 300 filled slots.
  await settle();
  expect(filled(w)).toBeLessThanOrEqual(KEPT_PAGES * PAGE_SIZE);
  expect(id(w.slots[499])).toBe('499');
  expect(isPending(w.slots[0]!)).toBe(true);
  // A page let go is read again when it is needed again.
  w.need(0);
  await settle();
  expect(id(w.slots[0])).toBe('0');
});

it('reads only the matching rows, and a search for a new text keeps the same objects for rows that stay', async () => {
  const first = new ListWindow(memorySource(list), '1990', () => undefined);
  await first.start();
  expect(first.total).toBe(100);
  expect(first.slots.slice(0, 3).map(id)).toEqual(['0', '5', '10']);

  // Every row is a new object, so identity in the next window can come only from rows taken over
  // from `first`, which must have been read before it is passed on.
  const changed = list.map((a) => (a.id === '5' ? { ...a, email: 'new@x' } : { ...a }));
  const next = new ListWindow(memorySource(changed), '199', () => undefined, first);
  await next.start();
  expect(next.slots[0]).toBe(first.slots[0]);
  // Same id, other content: the new row is shown.
  expect(next.slots[5]).not.toBe(first.slots[1]);
  expect((next.slots[5] as Alumni).email).toBe('new@x');
});

it('keeps one entry per id in a list held in memory, the later one in its place', async () => {
  const source = memorySource([
    alumni('1', { email: 'old' }),
    alumni('2'),
    alumni('1', { email: 'new' }),
  ]);
  // Member 1 takes the position of its later entry, after member 2, and the total counts entries
  // after the repeat is removed.
  const { rows, total } = await source.read('', 0, 10);
  expect(rows.map((a) => [a.id, a.email])).toEqual([
    ['2', ''],
    ['1', 'new'],
  ]);
  expect(total).toBe(2);
});

it('shows only the latest text while reads are slow, skipping texts typed meanwhile', async () => {
  // Holds one release function per waiting read, so the test decides when each answer arrives.
  const pending: (() => void)[] = [];
  const memory = memorySource(list);
  const { reads, source } = recorded({
    read: (text, offset, limit) =>
      new Promise((resolve) => pending.push(() => resolve(memory.read(text, offset, limit)))),
  });
  const shown: string[] = [];
  const windows = new ShownWindow((w) => shown.push(`${w.text}:${w.total}`));
  // There is no source yet, so this only stores the text; `setSource` starts the first read with
  // it.
  windows.search('19');
  windows.setSource(source);
  windows.search('199');
  windows.search('1991');
  expect(reads).toEqual(['19@0']);
  pending.shift()!();
  await settle();
  // The first answer was for an older text: dropped, and only the last text is read.
  expect(shown).toEqual([]);
  expect(reads).toEqual(['19@0', '1991@0']);
  pending.shift()!();
  await settle();
  expect(shown).toEqual(['1991:100']);

  // A new source (the list after a refresh) is read with the text in the field.
  windows.setSource(memorySource(list.slice(0, 10)));
  // Among the first ten rows only ids 1 and 6 have batch 1991, hence a total of 2.
  await settle();
  expect(shown).toEqual(['1991:100', '1991:2']);
  windows.close();
  // Closing cleared the source, so this search opens no window and `shown` stays at two entries.
  windows.search('');
  await settle();
  expect(shown).toHaveLength(2);
});
