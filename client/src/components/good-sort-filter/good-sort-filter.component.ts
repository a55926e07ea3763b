/*
 * Turns taps on a sort bar and a filter panel into one query object and emits it through
 * `changed`. A sort takes effect at once, while the panel's inputs fill draft signals that reach
 * the query only when `apply` accepts them. `query` joins the current sort with the filter
 * accepted last, so changing one side keeps the other. The class tree is requested on creation,
 * and the panel works with its price range alone if that request fails.
 */
import { Component, computed, inject, output, signal } from '@angular/core';
import { ApiService } from '../../providers/api.service';
import { GoodClass } from '../../providers/types';

/**
 * The price tab has two values because one button covers both directions. The empty text is 综合,
 * which sends no order fields.
 */
export type ListSort = '' | 'sale_amount' | 'price_up' | 'price_down' | 'created_at';

/** What the good list asks the server for besides the keyword and the page. */
export interface GoodQuery {
  orderField?: 'sale_amount' | 'sale_price' | 'created_at';
  /**
   * 1 is ascending and -1 descending, as the two price cases in `sortQuery` show.
   */
  orderType?: 1 | -1;
  classIds?: (number | string)[];
  /**
   * Stays the text that was typed, so "30.5" goes out as it is. An open bound is absent from the
   * query, not an empty text.
   */
  minPrice?: string;
  maxPrice?: string;
}

/** The server's fields for a sort tab. */
export function sortQuery(sort: ListSort): Pick<GoodQuery, 'orderField' | 'orderType'> {
  switch (sort) {
    case 'sale_amount':
      return { orderField: 'sale_amount', orderType: -1 };
    case 'price_up':
      return { orderField: 'sale_price', orderType: 1 };
    case 'price_down':
      return { orderField: 'sale_price', orderType: -1 };
    case 'created_at':
      return { orderField: 'created_at', orderType: -1 };
    // The empty sort ends here. Returning no fields, instead of undefined ones, keeps them out of
    // the spread in `query`.
    default:
      return {};
  }
}

/**
 * Accepts an empty text, or one to nine digits with an optional point and at most two decimals:
 * "30", "30." and "30.5" pass, while "abc", ".5", "-1" and "1.234" do not. Empty has to pass
 * because either bound may be left open.
 */
const PRICE = /^([0-9]{1,9}(\.[0-9]{0,2})?)?$/;

/**
 * The good list's sort bar (综合 / 销量 / 价格 up and down / 新品) and its filter panel (classes, price
 * range). Every change hands the whole query to the page, which asks again from the first page.
 */
@Component({
  selector: 'good-sort-filter',
  template: `
    <div class="sort-bar">
      <button type="button" class="sort-tab" [class.active]="sort() === ''" (click)="choose('')">综合</button>
      <button type="button" class="sort-tab" [class.active]="sort() === 'sale_amount'" (click)="choose('sale_amount')">销量</button>
      <button type="button" class="sort-tab price" [class.active]="sort() === 'price_up' || sort() === 'price_down'" (click)="togglePrice()">
        价格{{ sort() === 'price_up' ? '↑' : sort() === 'price_down' ? '↓' : '↕' }}
      </button>
      <button type="button" class="sort-tab" [class.active]="sort() === 'created_at'" (click)="choose('created_at')">新品</button>
      <button type="button" class="filter-button" [class.active]="filtered()" (click)="panelOpen.set(true)">筛选</button>
    </div>
    @if (panelOpen()) {
      <div class="page-cover" aria-hidden="true" (click)="panelOpen.set(false)"></div>
    }
    <aside class="filter-panel" aria-label="筛选" [class.open]="panelOpen()" [attr.aria-hidden]="!panelOpen()">
      <div class="filter-scroll">
        <h3 class="filter-heading">价格区间（元）</h3>
        <div class="price-range">
          <input class="min-price" type="text" inputmode="decimal" placeholder="最低价" [value]="minDraft()" (input)="minDraft.set(value($event))" />
          <span class="dash">-</span>
          <input class="max-price" type="text" inputmode="decimal" placeholder="最高价" [value]="maxDraft()" (input)="maxDraft.set(value($event))" />
        </div>
        @for (top of tree(); track top._id) {
          @if (top.children?.length) {
            <h3 class="filter-heading">{{ top.title }}</h3>
            <div class="chips">
              @for (child of top.children; track child._id) {
                <button type="button" class="chip" [class.selected]="picked().has(String(child._id))" (click)="toggleClass(child._id)">
                  {{ child.title }}
                </button>
              }
            </div>
          }
        }
      </div>
      <div class="filter-actions">
        <button type="button" class="reset-button" (click)="reset()">重置</button>
        <button type="button" class="confirm-button" (click)="apply()">确定</button>
      </div>
    </aside>
  `,
  styles: `
    .sort-bar { display: flex; background: var(--app-card); border-bottom: 1px solid var(--app-line); }
    .sort-bar button { flex: 1; height: 44px; border: 0; background: none; color: var(--app-text-soft); font: inherit; font-size: 14px; }
    .sort-bar .active { color: var(--ion-color-primary); font-weight: 600; }
    .filter-button { border-left: 1px solid var(--app-line) !important; }
    .page-cover { position: fixed; inset: 0; z-index: 20; background: rgba(0, 0, 0, 0.45); }
    .filter-panel { position: fixed; top: 0; right: 0; bottom: 0; z-index: 21; display: flex; flex-direction: column; width: 80%; max-width: 380px; background: var(--app-card); transform: translateX(100%); visibility: hidden; transition: transform 0.25s ease, visibility 0.25s; }
    .filter-panel.open { transform: none; visibility: visible; }
    .filter-scroll { flex: 1; overflow-y: auto; padding: 16px 14px; }
    .filter-heading { margin: 14px 0 10px; font-size: 14px; font-weight: 600; color: var(--app-text); }
    .filter-heading:first-child { margin-top: 0; }
    .price-range { display: flex; align-items: center; gap: 8px; }
    .price-range input { flex: 1; min-width: 0; height: 44px; padding: 0 8px; border: 1px solid var(--app-line-strong); border-radius: 4px; background: var(--app-fill-soft); font: inherit; text-align: center; }
    .chips { display: flex; flex-wrap: wrap; gap: 8px; }
    .chip { min-width: 72px; min-height: 44px; padding: 6px 10px; border: 1px solid var(--app-line); border-radius: 4px; background: var(--app-page); color: var(--app-text); font: inherit; font-size: 13px; }
    .chip.selected { border-color: var(--ion-color-primary); background: var(--app-rose-soft); color: var(--ion-color-primary); }
    .filter-actions { display: flex; padding-bottom: var(--ion-safe-area-bottom, 0px); }
    .filter-actions button { flex: 1; height: 48px; border: 0; font: inherit; font-size: 15px; }
    .reset-button { background: var(--app-page); color: var(--app-text); }
    .confirm-button { background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
  `,
})
export class GoodSortFilterComponent {
  private readonly api = inject(ApiService);

  readonly changed = output<GoodQuery>();
  /** A price range that cannot be read; the panel stays open. */
  readonly refused = output<string>();

  readonly sort = signal<ListSort>('');
  readonly panelOpen = signal(false);
  readonly tree = signal<GoodClass[]>([]);
  readonly minDraft = signal('');
  readonly maxDraft = signal('');
  /**
   * Class ids as strings, so that 13 and "13" are one entry. A pick stays a draft until `apply`.
   */
  readonly picked = signal<Set<string>>(new Set());
  /**
   * The filter accepted last, replaced as a whole by each `apply`. It is a plain field, so a
   * change to it redraws nothing; `appliedCount` carries its size in a signal for that.
   */
  private applied: Pick<GoodQuery, 'classIds' | 'minPrice' | 'maxPrice'> = {};
  /**
   * Lights the 筛选 button while the panel is open or a filter is in force. It can name
   * `appliedCount` ahead of that field because a computed runs on its first read, after
   * construction.
   */
  readonly filtered = computed(() => this.panelOpen() || this.appliedCount() > 0);
  private readonly appliedCount = signal(0);
  /**
   * The template needs it to build the same string keys as `picked`, and a template cannot reach
   * the global by itself.
   */
  readonly String = String;

  constructor() {
    // The promise can be dropped because `loadClasses` catches its own failures.
    void this.loadClasses();
  }

  /** Asks for the class tree; the list's "重新加载" asks again when it did not come. */
  async loadClasses(): Promise<void> {
    try {
      const reply = await this.api.getGoodClass<GoodClass>({});
      // A reply other than "0", or one without a list of children, leaves the tree as it was, so a
      // failed repeat does not clear classes already shown.
      if (reply.result === '0' && Array.isArray(reply.data?.children)) this.tree.set(reply.data.children);
    } catch {
      // The price range still works without the classes.
    }
  }

  value(event: Event): string {
    // Trimmed, because a space around the number would fail the `PRICE` test.
    return (event.target as HTMLInputElement).value.trim();
  }

  choose(sort: ListSort): void {
    // A tap on the tab that is already active sends no request.
    if (this.sort() === sort) return;
    this.sort.set(sort);
    this.emit();
  }

  /** 价格: low to high first, then each tap turns it round. */
  togglePrice(): void {
    // Coming from any other tab the first tap gives price_up, then price_down, then price_up
    // again. The value changes every time, so no check for an equal sort is needed.
    this.sort.set(this.sort() === 'price_up' ? 'price_down' : 'price_up');
    this.emit();
  }

  toggleClass(id: number | string): void {
    // The set is copied because a signal compares by identity: editing the held set and setting it
    // again would not update the chips.
    const next = new Set(this.picked());
    const key = String(id);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.picked.set(next);
  }

  /**
   * Clears the drafts only. The list keeps its filter until 确定, which then applies the empty
   * drafts as no filter.
   */
  reset(): void {
    this.picked.set(new Set());
    this.minDraft.set('');
    this.maxDraft.set('');
  }

  apply(): void {
    const min = this.minDraft();
    const max = this.maxDraft();
    // Both bounds are tested before anything is written, so a refusal leaves the accepted filter,
    // the drafts and the open panel as they were.
    if (!PRICE.test(min) || !PRICE.test(max)) {
      this.refused.emit('请输入正确的价格');
      return;
    }
    const classIds = [...this.picked()];
    // Empty parts are left out. Class 13 with 10 to 30.5 gives `classIds` ["13"], `minPrice` "10"
    // and `maxPrice` "30.5", a count of 3. A bound of "0" is kept, since it is a non-empty text.
    this.applied = {
      ...(classIds.length ? { classIds } : {}),
      ...(min ? { minPrice: min } : {}),
      ...(max ? { maxPrice: max } : {}),
    };
    this.appliedCount.set(Object.keys(this.applied).length);
    this.panelOpen.set(false);
    // Unlike `choose`, this emits even when the filter is the same as before. It has to follow the
    // write to `applied`, which `query` reads.
    this.emit();
  }

  /** The whole query as it stands. */
  query(): GoodQuery {
    return { ...sortQuery(this.sort()), ...this.applied };
  }

  private emit(): void {
    this.changed.emit(this.query());
  }
}
