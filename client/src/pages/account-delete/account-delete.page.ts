/*
 * Erases the signed-in account after three gates: a ticked notice, a six-digit code and a
 * confirmation alert. The phone is read from the cached user; sendCode requests a code for it and
 * starts a countdown that blocks repeats. confirm checks the input and opens the alert, whose
 * destructive button runs erase. On success erase closes the message client, clears the cache and
 * leaves two pages. The deleting flag spans alert and request, so that one attempt runs at a time.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { DigitsOnlyDirective } from '../../components/digits-only/digits-only.directive';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { CacheService } from '../../providers/cache.service';
import { MessageClient } from '../../providers/message-client';
import { maskPhone } from '../../providers/purchase';

const COUNTDOWN_SECONDS = 60;

/**
 * 注销账号: says what goes and what stays, then asks for an SMS code sent to the account's own phone, so
 * that a phone left unlocked is not enough to erase someone's account.
 */
@Component({
  selector: 'page-account-delete',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton, IonCheckbox, DigitsOnlyDirective],
  templateUrl: './account-delete.page.html',
  styleUrl: './account-delete.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDeletePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly cache = inject(CacheService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly phone = signal('');
  readonly code = signal('');
  readonly agreed = signal(false);
  /** Seconds until another code may be asked for; 0 when the button is usable. */
  readonly wait = signal(0);
  readonly sending = signal(false);
  readonly deleting = signal(false);
  readonly maskPhone = maskPhone;

  private timer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    // Without a cached user or phone the value stays empty, and sendCode then shows a toast
    // instead of calling the server.
    void this.cache.getUserInfo().then((user) => this.phone.set(user?.phone ? String(user.phone) : ''));
  }

  ngOnDestroy(): void {
    if (this.timer !== null) clearInterval(this.timer);
  }

  setCode(value: string | null | undefined): void {
    this.code.set(value ?? '');
  }

  async sendCode(): Promise<void> {
    // wait blocks during the countdown, and sending blocks while the request is on its way, before
    // any countdown exists.
    if (this.wait() > 0 || this.sending()) return;
    const phone = this.phone();
    if (!phone) {
      void this.overlays.toast('账号未绑定手机号码，请联系平台客服注销', 'top', 2000);
      return;
    }
    this.sending.set(true);
    try {
      const reply = await this.api.getVerifyCode(phone);
      // Only an accepted request starts the countdown; after a refusal or a network error the user
      // may ask again at once.
      if (reply.result === '0') {
        void this.overlays.toast('验证码已发送', 'top', 1500);
        this.startCountdown();
      } else {
        void this.overlays.toast(reply.msg || '验证码发送失败，请稍后重试', 'top', 2000);
      }
    } catch {
      void this.overlays.toast('网络异常，请稍后重试', 'top', 2000);
    } finally {
      this.sending.set(false);
    }
  }

  private startCountdown(): void {
    this.wait.set(COUNTDOWN_SECONDS);
    this.timer = setInterval(() => {
      this.wait.update((s) => s - 1);
      if (this.wait() <= 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    }, 1000);
  }

  async confirm(): Promise<void> {
    if (this.deleting()) return;
    if (!this.agreed()) {
      void this.overlays.toast('请先阅读并勾选注销须知', 'top', 1500);
      return;
    }
    if (!/^\d{6}$/.test(this.code())) {
      void this.overlays.toast('请输入6位短信验证码', 'top', 1500);
      return;
    }
    // Set before the alert is awaited, so a second tap cannot open another one.
    this.deleting.set(true);
    const alert = await this.overlays.alert({
      header: '确定注销账号？',
      message: '注销后账号无法恢复，个人资料、地址、购物车、收藏和关注将被删除。',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定注销', role: 'destructive', handler: () => void this.erase() },
      ],
    });
    // Cancelling frees the page for another try. After 确定注销 the erasing flag is already up,
    // because erase raises it before its first await, and erase itself releases deleting at its
    // end.
    void alert.closed.then(() => {
      if (!this.erasing) this.deleting.set(false);
    });
  }

  private erasing = false;

  private async erase(): Promise<void> {
    this.erasing = true;
    const loading = await this.overlays.loading('正在注销账号...');
    try {
      const reply = await this.api.deleteAccount(this.code());
      if (reply.result !== '0') {
        void this.overlays.toast(reply.msg || '注销失败，请稍后重试', 'top', 2000);
        return;
      }
      MessageClient.close();
      // The account is already gone on the server, so a cache that fails to clear is logged and
      // the page still closes.
      await this.cache.clear().catch((error: unknown) => console.error('清除缓存发生错误', error));
      void this.overlays.toast('账号已注销', 'top', 1500);
      // This page and 设置 under it both belong to the account that is gone.
      await this.nav.close(this.host);
      await this.nav.pop();
    } catch {
      void this.overlays.toast('网络异常，请稍后重试', 'top', 2000);
    } finally {
      // Runs on success, refusal and error alike. The code is left as typed, so a refused attempt
      // can be repeated.
      await loading.dismiss();
      this.erasing = false;
      this.deleting.set(false);
    }
  }
}
