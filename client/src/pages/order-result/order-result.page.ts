import { Component, inject, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';

/** The outcome of a payment and where to go next. */
@Component({
  selector: 'page-order-result',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>支付结果</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="result-content">
      <div class="outcome" [class.failed]="!payStatus()">
        <ion-icon [name]="payStatus() ? 'checkmark-circle' : 'close-circle'" aria-hidden="true"></ion-icon>
        <p class="status">{{ payStatus() ? '支付成功' : '支付失败' }}</p>
      </div>
      <div class="actions">
        @if (!payStatus()) {
          <button type="button" class="primary" (click)="rePay()">重新支付</button>
        }
        <button type="button" (click)="goHome()">返回首页</button>
        @if (payStatus()) {
          <button type="button" class="primary" (click)="goShop()">再逛逛</button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .outcome { display: flex; flex-direction: column; align-items: center; padding: 48px 0 24px; color: #2fb344; }
    .outcome.failed { color: var(--app-red); }
    .outcome ion-icon { font-size: 72px; }
    .status { margin: 12px 0 0; font-size: 20px; color: var(--app-text); }
    .actions { display: flex; justify-content: center; gap: 14px; padding: 0 16px; }
    .actions button { min-width: 100px; height: 44px; border-radius: 22px; border: 1px solid var(--ion-color-primary); background: var(--app-card); color: var(--ion-color-primary); font-size: 15px; }
    .actions button.primary { background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
  `,
})
export class OrderResultPage {
  private readonly nav = inject(NavService);
  /** A double tap opens one page. */
  private readonly opener = new OpenOnce();

  readonly payStatus = input<boolean | undefined>(undefined);
  readonly transcationId = input<string | number | undefined>(undefined);
  readonly amount = input<number | string | undefined>(undefined);

  constructor() {
    addIcons({ checkmarkCircle, closeCircle });
  }

  rePay(): void {
    const params: Record<string, unknown> = { transcationId: this.transcationId() };
    if (this.amount() !== undefined) params['amount'] = this.amount();
    void this.opener.run('pay', () => this.nav.pushMain('PayPage', params));
  }

  /**
   * Back to the home tab, with its tab bar, rather than a copy of the home page pushed over the purchase:
   * that copy had no way back, and in a browser or on iOS (no swipe-back on the main stack) the buyer
   * was stuck on it.
   */
  goHome(): void {
    void this.opener.run('home', () => this.nav.showHomeTab());
  }

  goShop(): void {
    void this.opener.run('goods', () => this.nav.pushMain('GoodListpagePage'));
  }
}
