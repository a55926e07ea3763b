import { WritableSignal, signal } from '@angular/core';
import { PagedList } from './paged-list';
import type { ResponseEnvelope } from './types';

/** The parts of `ion-refresher` a pull is ended through. */
interface Refresher {
  complete?(): void | Promise<void>;
}

/**
 * The skeleton of a page of tabs over one paged list (the orders, the after-sales cases, either side's):
 * which tab is shown, and a list started over on another tab or a pull. `start` empties the page's list,
 * lets its load-more control fire again and asks for the first page; a reply that arrives after a later
 * start is for a list no longer shown (`isCurrent`).
 */
export class ListTabs<K extends string> {
  readonly tab: WritableSignal<K>;
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly tabs: readonly K[],
    first: K,
    private readonly start: () => void | Promise<void> = () => undefined,
  ) {
    this.tab = signal(first);
  }

  /** Whether `value` names one of the tabs. */
  has(value: unknown): value is K {
    return typeof value === 'string' && (this.tabs as readonly string[]).includes(value);
  }

  /** Shows another tab from its first page; the tab already shown, or no tab at all, changes nothing. Says whether it moved. */
  select(value: unknown): boolean {
    if (!this.has(value) || value === this.tab()) return false;
    this.tab.set(value);
    void this.restart();
    return true;
  }

  /** A new list, whose end the load-more finds afresh. */
  restart(): void | Promise<void> {
    this.generation++;
    return this.begin();
  }

  /** Empties the list and asks for its first page. */
  protected begin(): void | Promise<void> {
    return this.start();
  }

  /** A mark of the list now shown, for `isCurrent` once a reply is in. */
  mark(): number {
    return this.generation;
  }

  isCurrent(mark: number): boolean {
    return mark === this.generation;
  }

  /**
   * A pull: the list starts over, and the refresher closes once the first page is in, or after
   * `closeAfterMs` whatever the page does.
   */
  async refresh(event: Event, closeAfterMs?: number): Promise<void> {
    const refresher = event.target as Refresher | null;
    const started = this.restart();
    if (closeAfterMs === undefined) {
      await started;
      void refresher?.complete?.();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void refresher?.complete?.();
    }, closeAfterMs);
    this.timers.add(timer);
  }

  /** For the page's `ngOnDestroy`: a refresher closing later has no page to close on. */
  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * Tabs over a `PagedList`, one list per opening of a tab, so that a late page of the tab left behind
 * lands nowhere; a page that fails is said in a toast and, at the end of the list, asked again only on a
 * later scroll or a pull.
 */
export class TabbedPagedList<K extends string, T> extends ListTabs<K> {
  readonly list: WritableSignal<PagedList<T>>;

  constructor(
    tabs: readonly K[],
    first: K,
    private readonly source: {
      pageSize: number;
      keyOf: (item: T) => unknown;
      fetch: (tab: K, pageNum: number, pageSize: number) => Promise<ResponseEnvelope<T[]>>;
      /** Says a refusal: the server's text, or '' when it gave none. */
      refused: (text: string) => void;
    },
  ) {
    super(tabs, first);
    this.list = signal(this.freshList());
  }

  protected override begin(): Promise<void> {
    return this.load(true);
  }

  /** The next page, or the first one again on a new list when `fresh`. */
  async load(fresh = false): Promise<void> {
    const list = fresh ? this.freshList() : this.list();
    if (fresh) this.list.set(list);
    const tab = this.tab();
    this.said(list, await list.load((pageNum, pageSize) => this.source.fetch(tab, pageNum, pageSize), fresh));
  }

  /** For the list's `ionInfinite`. */
  async loadMore(event: Event): Promise<void> {
    const list = this.list();
    const tab = this.tab();
    this.said(list, await list.loadMore(event, (pageNum, pageSize) => this.source.fetch(tab, pageNum, pageSize)));
  }

  private said(list: PagedList<T>, refusal: string | null): void {
    if (refusal !== null && list === this.list()) this.source.refused(refusal);
  }

  private freshList(): PagedList<T> {
    return new PagedList<T>(this.source.pageSize, this.source.keyOf);
  }
}
