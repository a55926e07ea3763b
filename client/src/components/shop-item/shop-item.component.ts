import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { ResponseEnvelope, Shop } from '../../providers/types';
import { FallbackSrcDirective } from '../fallback-src/fallback-src.directive';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

/** The card waits this long before asking about the shop, so a list being scrolled fast stays light. */
const START_DELAY_MS = 500;

/** One shop in a list: logo and name (opening the shop), its followers and a follow button. */
@Component({
  selector: 'shop-item',
  imports: [StoredPictureDirective, FallbackSrcDirective],
  templateUrl: './shop-item.component.html',
  styleUrl: './shop-item.component.scss',
})
export class ShopItemComponent implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();
  private readonly overlays = inject(Overlays);

  readonly shop = input.required<Shop>();
  readonly collectNum = signal(0);
  readonly checkState = signal(false);

  private startTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      void this.getCollectNum();
      void this.checkCollect();
    }, START_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
  }

  async getCollectNum(): Promise<void> {
    const reply = await this.request(() => this.api.getCollectCount<number>({ shopId: this.shop().id }));
    if (reply?.result === '0') this.collectNum.set(Number(reply.data) || 0);
  }

  async checkCollect(): Promise<void> {
    const reply = await this.request(() => this.api.checkCollect({ shopId: this.shop().id }));
    if (reply?.result === '0' && reply.data) this.checkState.set(true);
  }

  async attention(): Promise<void> {
    void this.auth.checkLogin();
    const reply = await this.request(() => this.api.collectShop({ shopId: this.shop().id }));
    if (!reply) return;
    if (reply.result === '0') {
      // The server counts a user once: a second reply for a shop already followed adds nobody.
      if (!this.checkState()) this.collectNum.update((n) => n + 1);
      this.checkState.set(true);
      this.showToast('关注成功！');
    } else {
      this.showToast('关注失败！');
    }
  }

  async unAttention(): Promise<void> {
    const reply = await this.request(() => this.api.uncollectShop({ shopId: this.shop().id }));
    if (!reply) return;
    if (reply.result === '0') {
      if (this.checkState()) this.collectNum.update((n) => Math.max(0, n - 1));
      this.checkState.set(false);
      this.showToast('取消关注成功！');
    } else {
      this.showToast('取消关注失败！');
    }
  }

  goToShop(shop: Shop): void {
    void this.opener.run(`shop ${shop.id}`, () => this.nav.pushMain('ShopdetailPage', { shopId: shop.id }));
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }

  /** A request that fails without a reply changes nothing. */
  private async request(send: () => Promise<ResponseEnvelope>): Promise<ResponseEnvelope | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }
}
