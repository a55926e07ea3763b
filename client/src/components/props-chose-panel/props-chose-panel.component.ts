import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { Good } from '../../providers/types';
import { tierPrice, tiersOf } from '../../providers/wholesale';

export const RANDOM_COLOR = '随机';
export const ONE_SIZE = '均码';

/** How a good can be bought: at its price, only by talking to the seller, or (no price at all) neither. */
export type PriceKind = 'priced' | 'negotiated' | 'none';

export function priceKind(good: Pick<Good, 'unprice' | 'sale_price'> | null | undefined): PriceKind {
  if (!good) return 'none';
  const price = good.sale_price;
  if (String(good.unprice ?? '') === '1') return 'negotiated';
  if (typeof price !== 'number' || Number.isNaN(price)) return 'none';
  return price > 0 ? 'priced' : 'negotiated';
}

/**
 * Colour, size and quantity of a good, sliding up over the darkened page. The page owns the choice;
 * the panel shows it and reports every tap.
 */
@Component({
  selector: 'props-chose-panel',
  imports: [IonIcon],
  templateUrl: './props-chose-panel.component.html',
  styleUrl: './props-chose-panel.component.scss',
})
export class PropsChosePanelComponent {
  readonly good = input.required<Good>();
  readonly open = input(false);
  readonly color = input<string | null>(null);
  readonly size = input<string | null>(null);
  readonly buynum = input<number>(1);

  readonly closed = output<void>();
  readonly chooseColor = output<string>();
  readonly chooseSize = output<string>();
  readonly decrement = output<void>();
  readonly increment = output<void>();
  readonly buynumTyped = output<string>();
  readonly buy = output<void>();

  readonly colors = computed(() => {
    const list = this.good().colorPrices ?? [];
    return list.length ? list.map((o) => o.color) : [RANDOM_COLOR];
  });
  readonly sizes = computed(() => {
    const list = this.good().sizePrices ?? [];
    return list.length ? list.map((o) => o.color) : [ONE_SIZE];
  });
  readonly kind = computed(() => priceKind(this.good()));
  /** A wholesale good: the unit price the count typed has reached. */
  readonly tierUnit = computed(() => {
    const tiers = tiersOf(this.good()['tiers']);
    if (tiers.length === 0 || this.kind() !== 'priced') return null;
    return tierPrice(tiers, Number.isFinite(this.buynum()) ? this.buynum() : 0, Number(this.good().sale_price));
  });
  /** The field shows what was typed, and nothing for a cleared field. */
  readonly buynumText = computed(() => (Number.isFinite(this.buynum()) ? String(this.buynum()) : ''));

  constructor() {
    addIcons({ closeCircleOutline });
  }

  onBuynumInput(event: Event): void {
    this.buynumTyped.emit((event.target as HTMLInputElement).value);
  }
}
