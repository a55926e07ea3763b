/*
 * Turns counts typed into a colour-by-size grid into cart lines, with a running price. The class
 * writes a single signal, counts; pieces, unit and amount are derived from it and from the good,
 * so they follow each keystroke. typed() changes one cell, and submit() checks the whole grid,
 * then emits either the lines through add or one reason through refused. Sending does not empty
 * the grid: the parent calls clear() once the rows are stored. Showing and hiding is the parent's
 * job too, through open and closed.
 */
import { Component, computed, effect, input, output, signal } from '@angular/core';
import { roundYuan } from '../../providers/purchase';
import { Good } from '../../providers/types';
import { tierPrice, tiersOf } from '../../providers/wholesale';

/**
 * One filled cell. submit() builds these with goodNum from 1 to 9999, the upper end coming from
 * the four digits typed() keeps.
 */
export interface BulkLine {
  color: string;
  size: string;
  goodNum: number;
}

/**
 * The shape assumed for entries of good['skus']. It is applied by a cast, so nothing checks it at
 * run time beyond the list being an array.
 */
interface Sku {
  color: string;
  size: string;
  /**
   * Absent means unknown, which puts no limit on the cell; 0 is a real figure and refuses any
   * count.
   */
  stock?: number;
  price?: number;
}

/**
 * The newline keeps pairs apart that plain joining would merge, such as "A" with "BC" and "AB"
 * with "C". amount splits on it again, so a colour or size name must not contain one.
 */
const cellKey = (color: string, size: string): string => `${color}\n${size}`;

/** The price of one piece of a pair before tiers: the pair's own, else the size's, the colour's, the good's. */
export function pairPrice(good: Good, color: string, size: string): number {
  const skus = (Array.isArray(good['skus']) ? good['skus'] : []) as Sku[];
  const own = skus.find((k) => k.color === color && k.size === size)?.price;
  // Entries of sizePrices hold the size's name in their color field, hence the comparison of color
  // with size.
  const sizePrice = good.sizePrices?.find((o) => o.color === size)?.price;
  const colorPrice = good.colorPrices?.find((o) => o.color === color)?.price;
  // With no price on the pair, 60 for the size, 55 for the colour and 50 for the good, the result
  // is 60. Since ?? skips only null and undefined, a price of 0 counts as set and ends the search.
  return Number(own ?? sizePrice ?? colorPrice ?? good.sale_price ?? 0);
}

/**
 * "批量订货": every colour against every size, a count per cell with the cell's stock, and a running total
 * of pieces and amount at the tier the total reaches. The page sends the filled cells as cart rows.
 */
@Component({
  selector: 'bulk-order-panel',
  template: `
    <div class="cover" [class.shown]="open()" aria-hidden="true" (click)="closed.emit()"></div>
    <section class="panel" [class.shown]="open()" [attr.aria-hidden]="!open()">
      <header>
        <h4>批量订货</h4>
        <button type="button" class="close" aria-label="关闭" (click)="closed.emit()">×</button>
      </header>
      <div class="grid-scroll">
        <table class="grid">
          <thead>
            <tr>
              <th>颜色 \\ 尺码</th>
              @for (s of sizes(); track s) {
                <th>{{ s }}</th>
              }
            </tr>
          </thead>
          <tbody>
            @for (c of colors(); track c) {
              <tr>
                <th>{{ c }}</th>
                @for (s of sizes(); track s) {
                  <td>
                    <input
                      class="cell"
                      type="text"
                      inputmode="numeric"
                      placeholder="0"
                      [attr.aria-label]="c + ' ' + s + ' 数量'"
                      [value]="counts()[key(c, s)] || ''"
                      (input)="typed(c, s, $event)"
                    />
                    @if (stockOf(c, s); as stock) {
                      <span class="stock" [class.short]="(counts()[key(c, s)] || 0) > stock.n">库存{{ stock.n }}</span>
                    }
                  </td>
                }
              </tr>
            }
          </tbody>
        </table>
      </div>
      <p class="summary">
        共 <b class="total-pieces">{{ pieces() }}</b> 件，
        单价 <b>¥{{ unit() }}</b>，合计 <b class="total-amount">¥{{ amount() }}</b>
        @if (minOrder() > 1) {
          <span class="min">（{{ minOrder() }}件起批）</span>
        }
      </p>
      <button type="button" class="add" [disabled]="busy()" (click)="submit()">加入购物车</button>
    </section>
  `,
  styles: `
    @use '../../theme/touch';
    /* Like the choice panel, it opens above the page's own bar when the page keeps one in sight. */
    :host { position: fixed; inset: 0 0 var(--props-panel-bottom, 0) 0; overflow: hidden; z-index: 20; pointer-events: none; }
    .cover { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); opacity: 0; transition: opacity 0.2s; }
    .cover.shown { opacity: 1; pointer-events: auto; }
    .panel { position: absolute; left: 0; right: 0; bottom: 0; max-height: 80%; display: flex; flex-direction: column; padding: 12px; background: var(--app-card); transform: translateY(100%); transition: transform 0.25s; }
    .panel.shown { transform: none; pointer-events: auto; }
    header { display: flex; align-items: center; }
    h4 { margin: 0; font-size: 16px; }
    .close { @include touch.hit-area; margin-left: auto; border: 0; background: none; font-size: 24px; color: var(--app-muted); }
    .grid-scroll { overflow: auto; margin: 8px 0; }
    .grid { border-collapse: collapse; font-size: 13px; }
    .grid th, .grid td { padding: 4px; border: 1px solid var(--app-line); text-align: center; white-space: nowrap; }
    .cell { width: 52px; height: 44px; border: 1px solid var(--app-line-strong); border-radius: 4px; text-align: center; font: inherit; }
    .stock { display: block; color: var(--app-muted); font-size: 11px; }
    .stock.short { color: var(--app-red); }
    .summary { margin: 4px 0 8px; font-size: 13px; }
    .summary b { color: var(--app-red); }
    .min { color: var(--app-muted); }
    .add { height: 44px; border: 0; border-radius: 22px; background: var(--app-red); color: var(--app-on-red); font: inherit; font-size: 16px; }
    .add:disabled { opacity: 0.6; }
  `,
})
export class BulkOrderPanelComponent {
  readonly good = input.required<Good>();
  /**
   * Only toggles classes. The component stays alive while hidden, so counts typed before closing
   * are still there on reopening.
   */
  readonly open = input(false);
  /** A request is under way: the button waits. */
  readonly busy = input(false);
  readonly closed = output<void>();
  readonly add = output<BulkLine[]>();
  /** Says why nothing is sent (no count, short of the minimum, more than the stock). */
  readonly refused = output<string>();

  /**
   * Keyed by cellKey and holding only counts above zero; an empty cell has no entry.
   */
  readonly counts = signal<Record<string, number>>({});
  readonly colors = computed(() => (this.good().colorPrices ?? []).map((o) => o.color));
  readonly sizes = computed(() => (this.good().sizePrices ?? []).map((o) => o.color));
  readonly tiers = computed(() => tiersOf(this.good()['tiers']));
  /**
   * A missing, zero or non-numeric min_order becomes 1, and so does a negative one through
   * Math.max.
   */
  readonly minOrder = computed(() => Math.max(1, Number(this.good()['min_order']) || 1));
  readonly pieces = computed(() => Object.values(this.counts()).reduce((n, c) => n + c, 0));
  /**
   * Without tiers this is the good's own sale_price, whereas amount prices each pair separately,
   * so unit times pieces need not equal amount.
   */
  readonly unit = computed(() => (this.tiers().length ? tierPrice(this.tiers(), this.pieces(), 0) : Number(this.good().sale_price ?? 0)));
  readonly amount = computed(() => {
    const tiers = this.tiers();
    const total = this.pieces();
    let sum = 0;
    for (const [key, n] of Object.entries(this.counts())) {
      const [c, s] = key.split('\n');
      // The tier is looked up with the total of the whole grid, not the cell's own count, so
      // pieces in different colours and sizes add up towards it.
      sum += n * tierPrice(tiers, total, pairPrice(this.good(), c, s));
    }
    // Rounded once, on the sum, so rounding differences of single cells do not pile up.
    return roundYuan(sum);
  });
  /**
   * The template must build its keys with the same function typed() uses, or cells would not show
   * their counts.
   */
  readonly key = cellKey;

  constructor() {
    // Another good, another grid.
    effect(() => {
      // Read only to make the effect depend on it. A new object for the same good also empties the
      // grid.
      this.good();
      this.counts.set({});
    });
  }

  stockOf(color: string, size: string): { n: number } | null {
    const skus = (Array.isArray(this.good()['skus']) ? this.good()['skus'] : []) as Sku[];
    const sku = skus.find((k) => k.color === color && k.size === size);
    return sku && typeof sku.stock === 'number' ? { n: sku.stock } : null;
  }

  typed(color: string, size: string, event: Event): void {
    const field = event.target as HTMLInputElement;
    const digits = field.value.replace(/[^0-9]/g, '').slice(0, 4);
    // Going from "12" to "12a" leaves the count at 12, so the value binding sees no change and
    // would not remove the letter; the field is corrected directly.
    if (digits !== field.value) field.value = digits;
    const n = digits === '' ? 0 : Number(digits);
    this.counts.update((all) => {
      // A signal compares by identity, so changing the old record in place would not update the
      // totals.
      const next = { ...all };
      if (n > 0) next[cellKey(color, size)] = n;
      else delete next[cellKey(color, size)];
      return next;
    });
  }

  /**
   * The first failed check emits its reason and ends the call, so a grid is sent whole or not at
   * all. The minimum applies to the total across cells, the stock limit to each cell.
   */
  submit(): void {
    if (this.busy()) return;
    const total = this.pieces();
    if (total === 0) return this.refused.emit('请填写订货数量');
    if (total < this.minOrder()) return this.refused.emit(`该商品${this.minOrder()}件起批，当前${total}件`);
    const lines: BulkLine[] = [];
    // In the grid's order, one cart row per filled cell.
    for (const color of this.colors()) {
      for (const size of this.sizes()) {
        const n = this.counts()[cellKey(color, size)] ?? 0;
        if (n === 0) continue;
        const stock = this.stockOf(color, size);
        if (stock && n > stock.n) return this.refused.emit(`「${color} ${size}」库存仅剩${stock.n}件`);
        lines.push({ color, size, goodNum: n });
      }
    }
    this.add.emit(lines);
  }

  /** After the rows are in the cart: an empty grid for the next time. */
  clear(): void {
    this.counts.set({});
  }
}
