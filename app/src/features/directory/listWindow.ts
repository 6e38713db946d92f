import type { Alumni } from '../../models/Alumni';
import { prepareSearch, searchAlumni } from './search';
import { log } from '../../log';

/** Where the shown list's rows come from: the offline copy, or a fetched list not saved yet. */
export interface RowSource {
  /** `limit` rows matching `text` from `offset` on, in list order, and how many match in all. */
  read(text: string, offset: number, limit: number): Promise<{ rows: Alumni[]; total: number }>;
}

/**
 * A list held in memory (a fresh answer while it is written, or one that could not be saved), in
 * the order the offline copy will have: a repeated id keeps only its last entry, as a later row
 * replaces an earlier one there.
 */
export function memorySource(answer: readonly Alumni[]): RowSource {
  const last = new Map<string, number>();
  answer.forEach((row, i) => last.set(row.id, i));
  const list =
    last.size === answer.length ? answer : answer.filter((row, i) => last.get(row.id) === i);
  prepareSearch(list);
  let latest: { text: string; found: Alumni[] } | undefined;
  return {
    read: async (text, offset, limit) => {
      if (latest?.text !== text) latest = { text, found: searchAlumni(list, text) };
      return { rows: latest.found.slice(offset, offset + limit), total: latest.found.length };
    },
  };
}

/** Rows per read: a few screens of cards. */
export const PAGE_SIZE = 40;
/** Pages kept at once; the ones farthest from the latest read go first. */
export const KEPT_PAGES = 8;

/** Stands for the rows of a window whose page is being read; one per window. */
export interface Pending {
  readonly pending: ListWindow;
}

/** One slot of the list: a row, or its window's Pending while its page is read. */
export type Slot = Alumni | Pending;

export function isPending(slot: Slot): slot is Pending {
  return 'pending' in slot;
}

/**
 * The rows of one search over one source, read a page at a time as the list's window needs them,
 * with at most KEPT_PAGES pages in memory. Rows that are the same as in `previous` (same id, same
 * fields) are that window's objects, so cards that stay on screen across keystrokes are not drawn
 * again.
 */
export class ListWindow {
  private readonly pages = new Map<number, readonly Alumni[]>();
  private readonly reading = new Set<number>();
  private readonly known = new Map<string, Alumni>();
  private closed = false;
  total = 0;
  /** The slots as last built; a new array after every change, for the list to compare. */
  slots: readonly Slot[] = [];
  // Changes only with the window, so the list redraws a waiting slot when a new window needs it
  // read and leaves the others alone.
  private readonly pendingSlot: Pending = { pending: this };

  constructor(
    readonly source: RowSource,
    readonly text: string,
    private readonly onChange: (window: ListWindow) => void,
    previous?: ListWindow,
  ) {
    if (previous) for (const [id, row] of previous.known) this.known.set(id, row);
  }

  /** Reads the first page; the window can be shown once this resolves. */
  async start(): Promise<void> {
    await this.read(0);
  }

  /** Stops every later change from reaching the list. */
  close(): void {
    this.closed = true;
  }

  /** Asks for the page holding slot `index`, unless it is there or on its way. */
  need(index: number): void {
    const page = Math.floor(index / PAGE_SIZE);
    if (this.closed || this.pages.has(page) || this.reading.has(page)) return;
    this.read(page).then(
      () => this.onChange(this),
      (error) => log.warn('Local DB read error: ' + String(error)),
    );
  }

  private async read(page: number): Promise<void> {
    this.reading.add(page);
    try {
      const { rows, total } = await this.source.read(this.text, page * PAGE_SIZE, PAGE_SIZE);
      if (this.closed) return;
      this.total = total;
      this.pages.set(
        page,
        rows.map((row) => this.intern(row)),
      );
      this.evictAround(page);
      this.slots = this.build();
    } finally {
      this.reading.delete(page);
    }
  }

  private intern(row: Alumni): Alumni {
    const seen = this.known.get(row.id);
    if (seen && sameFields(seen, row)) return seen;
    this.known.set(row.id, row);
    return row;
  }

  private evictAround(page: number): void {
    while (this.pages.size > KEPT_PAGES) {
      let farthest = page;
      for (const p of this.pages.keys())
        if (Math.abs(p - page) > Math.abs(farthest - page)) farthest = p;
      this.pages.delete(farthest);
    }
    // Only rows of kept pages stay known, so memory follows the window, not the whole list.
    if (this.known.size > KEPT_PAGES * PAGE_SIZE * 2) {
      const kept = new Set<string>();
      for (const rows of this.pages.values()) for (const row of rows) kept.add(row.id);
      for (const id of this.known.keys()) if (!kept.has(id)) this.known.delete(id);
    }
  }

  private build(): Slot[] {
    const slots: Slot[] = new Array<Slot>(this.total).fill(this.pendingSlot);
    for (const [page, rows] of this.pages) {
      const from = page * PAGE_SIZE;
      for (let i = 0; i < rows.length && from + i < this.total; i++) slots[from + i] = rows[i];
    }
    return slots;
  }
}

function sameFields(a: Alumni, b: Alumni): boolean {
  for (const key of Object.keys(b) as (keyof Alumni)[]) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * The window on screen for the current source and search text. A new text or source is read in
 * the background while the shown window stays; only the latest is shown, and while one read runs,
 * later keystrokes wait for it and then only the last text is read.
 */
export class ShownWindow {
  private text = '';
  private source: RowSource | null = null;
  private current: ListWindow | null = null;
  private starting = false;

  constructor(private readonly show: (window: ListWindow) => void) {}

  setSource(source: RowSource | null): void {
    this.source = source;
    this.open();
  }

  search(text: string): void {
    this.text = text;
    this.open();
  }

  /** No source any more (the screen closed): nothing later is shown. */
  close(): void {
    this.source = null;
    this.current?.close();
  }

  private open(): void {
    const from = this.source;
    if (!from || this.starting) return;
    this.starting = true;
    const next = new ListWindow(
      from,
      this.text,
      (changed) => {
        if (this.current === changed) this.show(changed);
      },
      this.current ?? undefined,
    );
    void next
      .start()
      .catch((error) => log.warn('Local DB read error: ' + String(error)))
      .then(() => {
        this.starting = false;
        if (next.text !== this.text || next.source !== this.source) {
          next.close();
          this.open();
          return;
        }
        this.current?.close();
        this.current = next;
        this.show(next);
      });
  }
}
