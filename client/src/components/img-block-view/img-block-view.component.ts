import { Component, computed, inject, input } from '@angular/core';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Good, thumbOf } from '../../providers/types';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

export const TILE_FALLBACK = './assets/image/logo.jpg';

/** Stock below this shows the "仅剩N件" strip over the picture. */
const LOW_STOCK = 30;

/** One good as a picture block; a tap opens its page over the tab bar. */
@Component({
  selector: 'img-block-view',
  imports: [StoredPictureDirective],
  templateUrl: './img-block-view.component.html',
  styleUrl: './img-block-view.component.scss',
})
export class ImgBlockViewComponent {
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();

  /** The good to show; `item` is accepted as another name for it. */
  readonly good = input<Good | null | undefined>(undefined);
  readonly item = input<Good | null | undefined>(undefined);

  readonly shown = computed(() => this.good() ?? this.item() ?? null);
  readonly picture = computed(() => {
    const first = this.shown()?.img?.[0];
    return first ? thumbOf(first) : TILE_FALLBACK;
  });
  readonly lowStock = computed(() => {
    const amount = this.shown()?.amount;
    return typeof amount === 'number' && amount < LOW_STOCK ? amount : null;
  });
  readonly priceMode = computed<'price' | 'negotiated' | null>(() => {
    const flag = String(this.shown()?.unprice ?? '');
    return flag === '0' ? 'price' : flag === '1' ? 'negotiated' : null;
  });
  readonly percent = computed(() => this.shown()?.comment_percent ?? 0);

  gotoGoodDetail(good: Good): void {
    void this.opener.run(`good ${good.good_id}`, () => this.nav.pushMain('GoodDetailPage', { goodId: good.good_id }));
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement;
    // Once only: a missing fallback must not loop.
    if (!img.dataset['fallback']) {
      img.dataset['fallback'] = '1';
      img.src = TILE_FALLBACK;
    }
  }
}
