/*
 * Collects an after-sales application for one received good and files it with the API. The choices
 * and the text live in signals, while the pictures stay in the grid component, which `submit` asks
 * for its upload state and its finished addresses. The page that opens this one supplies the good
 * through `serviceRow` and may supply `applied`, which runs after a successful filing and before
 * the form closes. Failures end in a toast and leave the form as filled in.
 */
import { Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { PictureGridComponent } from '../../components/picture-grid/picture-grid.component';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ServiceRow, firstPicture, onPictureError, quietly } from '../../providers/purchase';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/**
 * `value` goes to the server and `label` on the button. `as const` keeps the values as literals,
 * from which the `type` signal takes its type, so a new kind added here is accepted there without
 * another edit.
 */
export const SERVICE_KINDS = [
  { value: 'ORDER_REFUND', label: '退款' },
  { value: 'ORDER_CHANGE', label: '换新' },
] as const;

/**
 * The text is both the button label and the value sent as `reason`, so rewording an entry also
 * changes what the server receives.
 */
export const SERVICE_REASONS = ['尺码不合适', '质量问题', '与描述不符', '发错货', '其他'] as const;

/**
 * Feeds both the label and the grid's `max`, so the number the buyer reads is the one the grid is
 * given.
 */
export const MAX_PICTURES = 3;

/** Applying for after-sales on one received good: kind, reason, description and up to three pictures. */
@Component({
  selector: 'page-service-apply',
  imports: [StoredPictureDirective, FormsModule, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, PictureGridComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>申请售后</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="apply-content">
      @if (serviceRow(); as row) {
        <div class="good">
          <picture><img [storedPicture]="picture(row)" sizes="60px" width="60" height="60" [src]="picture(row)" alt="" (error)="onPictureError($event)" /></picture>
          <div>
            <div class="good-name">{{ row.goodName }}</div>
            <div class="spec">{{ row.color }}+{{ row.size }} x{{ row.goodNum }}</div>
          </div>
        </div>
      }
      <section class="field">
        <div class="label">售后类型</div>
        <div class="choices">
          @for (kind of kinds; track kind.value) {
            <button type="button" class="choice" [class.on]="type() === kind.value" (click)="type.set(kind.value)">{{ kind.label }}</button>
          }
        </div>
      </section>
      <section class="field">
        <div class="label">售后原因</div>
        <div class="choices">
          @for (r of reasons; track r) {
            <button type="button" class="choice" [class.on]="reason() === r" (click)="reason.set(r)">{{ r }}</button>
          }
        </div>
      </section>
      <section class="field">
        <div class="label">问题描述</div>
        <textarea
          class="description"
          rows="4"
          maxlength="500"
          placeholder="请描述商品的问题"
          [ngModel]="description()"
          (ngModelChange)="description.set($event)"
        ></textarea>
      </section>
      <section class="field">
        <div class="label">上传图片（最多{{ maxPictures }}张）</div>
        <picture-grid [max]="maxPictures"></picture-grid>
      </section>
      <button type="button" class="submit" [disabled]="sending()" (click)="submit()">提交申请</button>
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .apply-content { --background: var(--app-page); }
    button { font: inherit; }
    .good { display: flex; gap: 10px; padding: 12px; background: var(--app-card); font-size: 13px; }
    .good img { width: 60px; height: 60px; object-fit: cover; border-radius: 4px; }
    .good-name { font-size: 14px; margin-bottom: 6px; }
    .spec { color: var(--app-muted); }
    .field { margin-top: 8px; padding: 12px; background: var(--app-card); }
    .label { font-size: 14px; margin-bottom: 10px; }
    .choices { display: flex; flex-wrap: wrap; gap: 14px 8px; }
    .choice { @include touch.hit-area; height: 30px; padding: 0 14px; border: 1px solid var(--app-line-strong); border-radius: 15px; background: var(--app-card); color: var(--app-text); font-size: 13px; }
    .choice.on { border-color: var(--ion-color-primary); color: var(--ion-color-primary); background: var(--app-rose-soft); }
    .description { width: 100%; box-sizing: border-box; border: 1px solid var(--app-line-strong); border-radius: 4px; padding: 8px; font: inherit; font-size: 14px; resize: none; }
    .submit { display: block; width: calc(100% - 24px); margin: 20px 12px; height: 46px; border: 0; border-radius: 6px; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); font-size: 16px; }
    .submit[disabled] { opacity: 0.6; }
  `,
})
export class ServiceApplyPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  /**
   * The page's own element, which `submit` hands to `nav.close` to say which page should go.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The received good, as the after-sales list shows it. */
  readonly serviceRow = input<ServiceRow | null>(null);
  /** Told once the application has been filed. */
  readonly applied = input<(() => void) | null>(null);

  readonly kinds = SERVICE_KINDS;
  readonly reasons = SERVICE_REASONS;
  readonly maxPictures = MAX_PICTURES;

  /**
   * A refund is preselected, so `submit` has no need to check the kind. `reason` starts as '',
   * meaning none chosen, and has to be picked.
   */
  readonly type = signal<(typeof SERVICE_KINDS)[number]['value']>('ORDER_REFUND');
  readonly reason = signal('');
  readonly description = signal('');
  /**
   * A required child query throws if it is read before the view exists; `submit` reads it only
   * after a tap, when the grid has been drawn.
   */
  private readonly grid = viewChild.required(PictureGridComponent);
  readonly sending = signal(false);

  readonly onPictureError = onPictureError;

  picture(row: ServiceRow): string {
    return firstPicture(row.img);
  }

  async submit(): Promise<void> {
    const row = this.serviceRow();
    // Without a good there is nothing to apply for, and while a request is out another tap is
    // ignored, so one application is not filed twice.
    if (!row || this.sending()) return;
    if (!this.reason()) {
      this.toast('请选择售后原因');
      return;
    }
    // `urls()` is read once, when the request is built, so a picture still on its way would be
    // missing from the application. The buyer is asked to wait instead.
    if (this.grid().uploading()) {
      this.toast('图片正在上传，请稍候');
      return;
    }
    this.sending.set(true);
    const reply = await quietly(() =>
      this.api.applyService({
        orderGoodId: row['orderGoodId'] ?? row.id,
        type: this.type(),
        reason: this.reason(),
        description: this.description().trim(),
        pics: this.grid().urls(),
      }),
    );
    // Cleared before the reply is examined, so the button works again after a lost request or a
    // refusal and the buyer can retry with the same entries.
    this.sending.set(false);
    // No reply at all counts as a network failure; a reply with a result other than '0' is a
    // refusal and shows the server's message when there is one.
    if (!reply) {
      this.toast('网络异常，请稍后重试');
      return;
    }
    if (reply.result !== '0') {
      this.toast(reply.msg || '提交失败');
      return;
    }
    this.toast('售后申请已提交');
    // Runs only for an accepted application, and before the close, so the opener has been told by
    // the time this form goes away. Without a callback the step is skipped.
    this.applied()?.();
    // Only this form closes: a buyer who went back while it sent is already on the after-sales list.
    void this.nav.close(this.host);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
