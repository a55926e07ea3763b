/*
 * Lets the buyer pick a payment method and pays through the WeChat app. On init the amount to show
 * is settled once, from the input or the stored sum. A tap on the button asks the server for a
 * WeChat order, hands five fields of the reply to the app and then opens the result page with
 * success or with what a repeat payment needs. One flag spans the whole run, from the request
 * until the app has answered, so payments do not overlap.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { WeChatApp, WeChatPayRequest } from '../../platform/wechat-app';
import { ApiService } from '../../providers/api.service';
import { RUN_SUM_PRICE, hasData, quietly } from '../../providers/purchase';
import { RunStore } from '../../providers/run-store';

/**
 * `value` ties the radio button, payValue and the branches in changePay and pay together; a third
 * method needs a branch in both.
 */
export interface PayStyle {
  name: string;
  value: 'wx' | 'zfb';
  img: string;
}

/**
 * The list order is the order on screen. Alipay can be picked, but pay answers it with a toast and
 * sends no request.
 */
export const PAY_STYLES: readonly PayStyle[] = [
  { name: '微信支付', value: 'wx', img: './assets/image/wx_logo.png' },
  { name: '支付宝支付', value: 'zfb', img: './assets/image/zfb_logo.png' },
];

/** The cashier: pick a method, then WeChat Pay through the WeChat app. */
@Component({
  selector: 'page-pay',
  imports: [IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Vostria收银台</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="pay-content">
      <h2 class="heading">请选择支付方式</h2>
      <div class="methods">
        @for (style of payStyle; track style.value) {
          <label class="method">
            <img [src]="style.img" alt="" />
            <span class="name">{{ style.name }}</span>
            <input type="radio" name="pay" [value]="style.value" [checked]="payValue() === style.value" (change)="changePay(style.value)" />
          </label>
        }
      </div>
    </ion-content>
    @if (payValue()) {
      <ion-footer class="pay-bar">
        <button type="button" class="pay-button" (click)="pay()">使用{{ payName() }}支付￥{{ sumPrice() }}</button>
      </ion-footer>
    }
  `,
  styles: `
    .pay-content { --background: var(--app-page); }
    .heading { margin: 0; padding: 14px 12px 8px; font-size: 14px; font-weight: normal; color: var(--app-muted); }
    .methods { background: var(--app-card); }
    .method { display: flex; align-items: center; gap: 12px; padding: 14px 12px; border-bottom: 1px solid var(--app-line); font-size: 15px; }
    .method img { width: 32px; height: 32px; }
    .method .name { flex: 1; }
    .method input { width: 20px; height: 20px; accent-color: var(--ion-color-primary); }
    .pay-bar { padding: 10px 12px; background: var(--app-card); }
    .pay-button { width: 100%; height: 46px; border: 0; border-radius: 6px; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); font-size: 16px; }
  `,
})
export class PayPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly runStore = inject(RunStore);
  private readonly wechat = inject(WeChatApp);

  /**
   * Names the orders of a first payment, several joined by commas as in '31,32'. A repeat payment
   * uses the transaction id instead.
   */
  readonly orderIds = input<string | number | undefined>(undefined);
  readonly transcationId = input<string | number | undefined>(undefined);
  /** What the payment charges, in yuan, when the page that opens the cashier knows it. */
  readonly amount = input<number | string | undefined>(undefined);

  readonly payStyle = PAY_STYLES;
  /**
   * null until a radio button is picked, and the footer with the pay button is not rendered until
   * then.
   */
  readonly payValue = signal<PayStyle['value'] | null>(null);
  readonly payName = signal('');
  /**
   * For display alone: the request carries ids and no amount.
   */
  readonly sumPrice = signal(0);
  /** A second tap while WeChat is being asked would open a second payment sheet for the same money. */
  private paying = false;

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    // The page that opens the cashier passes what paying really charges when it knows it: the committed
    // amount after a commit (prices may have changed since the cart was loaded), a repeated transaction's
    // own amount. The figure stored by the last settle is only the fallback.
    const given = this.amount();
    // Number(null) and Number('') are both 0, which would show a price of ￥0. Turning blanks into
    // NaN sends them on to the stored sum.
    const own = given === undefined || given === null || given === '' ? Number.NaN : Number(given);
    const stored = Number(this.runStore.get(RUN_SUM_PRICE));
    // An amount of 5.2 beats a stored 38.4; without an amount 38.4 is shown, and with neither a
    // number, 0. A given 0 is finite and is shown as 0.
    this.sumPrice.set(Number.isFinite(own) ? own : Number.isFinite(stored) ? stored : 0);
  }

  changePay(value: PayStyle['value']): void {
    this.payValue.set(value);
    this.payName.set(value === 'wx' ? '微信' : '支付宝');
  }

  async pay(): Promise<void> {
    if (this.payValue() === 'zfb') {
      this.toast('暂不支持支付宝哦!');
      return;
    }
    if (this.payValue() !== 'wx' || this.paying) return;
    // Set before the first await, so a second tap already finds it on.
    this.paying = true;
    try {
      await this.payWithWeChat();
    } finally {
      // Runs on success, refusal, cancellation and a thrown error alike; otherwise one failed
      // payment would leave the button dead for as long as the page is open.
      this.paying = false;
    }
  }

  /**
   * Returns once WeChat has answered, which is why pay can hold its flag by awaiting it.
   */
  private async payWithWeChat(): Promise<void> {
    const body: Record<string, unknown> = {};
    // A blank id leaves its key out of the body altogether. Order ids go as a string, so a single
    // 31 becomes '31', while the transaction id keeps its type.
    if (present(this.orderIds())) body['orderIds'] = String(this.orderIds());
    if (present(this.transcationId())) body['transcationId'] = this.transcationId();
    const reply = await quietly(() => this.api.createWxOrder<Partial<WeChatPayRequest>>(body));
    if (!reply || !hasData(reply.data)) {
      // The server's refusal (already paid, order gone) would otherwise leave a button that does nothing.
      if (reply && reply.result !== '0' && reply.msg) this.toast(reply.msg);
      return;
    }
    const data = reply.data as Partial<WeChatPayRequest>;
    // Copies the five fields by name, so extra keys in the reply, such as appid, do not reach the
    // app. Absent fields become empty strings rather than the text 'undefined'.
    const request: WeChatPayRequest = {
      partnerid: String(data.partnerid ?? ''),
      prepayid: String(data.prepayid ?? ''),
      noncestr: String(data.noncestr ?? ''),
      timestamp: data.timestamp ?? '',
      sign: String(data.sign ?? ''),
    };
    try {
      // Resolves when paid and rejects on failure or cancellation, so the catch is the whole
      // failure path.
      await this.wechat.pay(request);
    } catch (error) {
      this.toast('支付失败!' + reasonOf(error));
      // The reply's id is the transaction just created. The result page hands it back to a new
      // cashier, which then repeats this payment instead of starting another from the order ids.
      const params: Record<string, unknown> = { transcationId: reply['id'] };
      // Without a numeric amount the key stays out, and a reopened cashier falls back to the
      // stored sum.
      if (typeof reply['amount'] === 'number') params['amount'] = reply['amount'];
      void this.nav.pushMain('OrderResultPage', params);
      return;
    }
    this.toast('支付成功!');
    void this.nav.pushMain('OrderResultPage', { payStatus: true });
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}

/**
 * 0 counts as present; a plain truth test would drop it.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * An Error with the message '用户取消支付' gives the toast '支付失败!用户取消支付'. null or undefined adds nothing
 * to the prefix.
 */
function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error ?? '');
}
