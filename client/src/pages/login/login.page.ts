/*
 * Signs a user in by phone number and SMS code, or by a WeChat identity. Form setters write to
 * `params`, `getVerifyCode` requests the code and runs the countdown, and `doLogin` sends whatever
 * the fields hold at that moment. The WeChat path first fills `openid`, `unionid` and
 * `accessToken`, then looks the identity up; a match goes through `signInAs` into the same
 * `doLogin`, while no match leaves the three values in place for a later sign-in by form. A
 * successful reply stores the token and user, closes the page and starts the message client.
 */
import { Component, ElementRef, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonIcon,
  IonInput,
  IonButton,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockOpenOutline, personOutline } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { DigitsOnlyDirective } from '../../components/digits-only/digits-only.directive';
import { Overlays } from '../../platform/overlays';
import { WeChatApp } from '../../platform/wechat-app';
import { ApiService } from '../../providers/api.service';
import { CacheService } from '../../providers/cache.service';
import { MessageClient } from '../../providers/message-client';
import { UserInfo } from '../../providers/types';
import { WeChatService, reasonText } from '../../providers/wechat.service';

/**
 * Both fields are strings even when blank: the setters turn null and undefined into '', so the
 * length checks need no other empty case.
 */
export interface LoginForm {
  phone: string;
  verify_code: string;
}

/**
 * `time` is the count still to run, `tips` the label on the button, and `enable` decides whether
 * `getVerifyCode` does anything at all.
 */
export interface VerifyButton {
  tips: string;
  time: number;
  enable: boolean;
}

const COUNTDOWN_SECONDS = 60;
const FIRST_WECHAT_LOGIN =
  '首次使用微信登录需要验证手机及短信验证码,请输入手机并获取验证码后登录！';

/** Sign-in with a mobile number and an SMS code, or through WeChat for an identity linked before. */
@Component({
  selector: 'page-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonButton,
    DigitsOnlyDirective,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly cache = inject(CacheService);
  private readonly nav = inject(NavService);
  private readonly opening = new OpenOnce();
  private readonly overlays = inject(Overlays);
  private readonly wechatApp = inject(WeChatApp);
  private readonly wechat = inject(WeChatService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly params = signal<LoginForm>({ phone: '', verify_code: '' });
  readonly verifyCode = signal<VerifyButton>({ tips: '获取验证码', time: COUNTDOWN_SECONDS, enable: true });
  readonly wechatInstalled = signal(false);

  /**
   * These stay null until a WeChat reply has been parsed, and each new reply overwrites them.
   * `doLogin` sends them along on either path, null included.
   */
  openid: string | null = null;
  unionid: string | null = null;
  /** The access token of the WeChat reply: the server honours the identity only for the client it answered. */
  accessToken: string | null = null;
  /**
   * Phone of the account found through WeChat. While it is set, `checkPhone` and `checkVerifyCode`
   * both pass, so a linked user signs in with the fields left blank.
   */
  existPhone: string | null = null;

  private countdownTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the user has left the page; a sign-in that lands later must not close another screen. */
  private closed = false;

  constructor() {
    addIcons({ personOutline, lockOpenOutline });
  }

  /**
   * Angular calls `ngOnInit` by itself but knows nothing of `ionViewDidLoad`, so the WeChat check
   * starts from here.
   */
  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  /**
   * Clearing the timer stops the pending tick, and with it the chain, since each tick is what
   * schedules the next.
   */
  ngOnDestroy(): void {
    this.closed = true;
    if (this.countdownTimer !== null) clearTimeout(this.countdownTimer);
  }

  /**
   * A failed check counts as not installed, the same value the signal starts with.
   */
  ionViewDidLoad(): void {
    this.wechatApp.isInstalled().then(
      (installed) => this.wechatInstalled.set(installed),
      () => this.wechatInstalled.set(false),
    );
  }

  openDocument(doc: 'agreement' | 'privacy'): Promise<void> {
    // The push goes in as a function rather than a started promise, keyed by the document's name,
    // so `opening` controls whether it runs.
    return this.opening.run(doc, () => this.nav.pushMain('LegalDocumentPage', { doc }));
  }

  setPhone(value: string | null | undefined): void {
    this.params.update((p) => ({ ...p, phone: value ?? '' }));
  }

  setVerifyCodeText(value: string | null | undefined): void {
    this.params.update((p) => ({ ...p, verify_code: value ?? '' }));
  }

  /**
   * Tests the length alone, 11 characters, and shows the toast itself; callers just stop on false.
   */
  checkPhone(phone: string | null | undefined): boolean {
    if ((phone && phone.length === 11) || this.existPhone) return true;
    this.toast('手机号码有误，请重新输入');
    return false;
  }

  checkVerifyCode(code: string | null | undefined): boolean {
    if ((code && code.length === 6) || this.existPhone) return true;
    this.toast('验证码有误，请重新输入');
    return false;
  }

  async getVerifyCode(): Promise<void> {
    if (!this.verifyCode().enable) return;
    const phone = this.params().phone;
    if (!this.checkPhone(phone)) return;
    // Disabled before the request goes out, so a second tap while waiting returns at the first
    // check and sends no second SMS request.
    this.verifyCode.update((v) => ({ ...v, enable: false }));
    let reply;
    try {
      reply = await this.api.getVerifyCode(phone);
    } catch {
      // No reply at all: the button stays unusable until the page is opened again.
      return;
    }
    if (reply.result === '0') {
      this.toast('手机验证码获取成功');
      this.startCountDown();
    } else {
      this.toast('手机验证码获取失败');
      // A refusal frees the button at once, with no countdown, because `startCountDown` was not
      // reached and `time` is unchanged.
      this.verifyCode.update((v) => ({ ...v, enable: true }));
    }
  }

  /** One step a second; the label trails the count by a second, so it reads 59 down to 2. */
  startCountDown(): void {
    const current = this.verifyCode();
    // Runs in the same tick that wrote the label for 1, so that label is replaced before it can be
    // seen. Starting from 60 there are 59 waits of a second, and then the button is usable again.
    if (current.time <= 1) {
      this.countdownTimer = null;
      this.verifyCode.set({ tips: '获取验证码', time: COUNTDOWN_SECONDS, enable: true });
      return;
    }
    const time = current.time - 1;
    // Spreading `current` carries `enable: false` through each step; only the reset above turns it
    // back on.
    this.verifyCode.set({ ...current, time });
    this.countdownTimer = setTimeout(() => {
      this.verifyCode.update((v) => ({ ...v, tips: '重新获取(' + v.time + ')' }));
      this.startCountDown();
    }, 1000);
  }

  async doLogin(): Promise<void> {
    const { phone, verify_code } = this.params();
    // The phone is checked first and `||` stops there, so two bad fields produce one toast, not
    // two.
    if (!this.checkPhone(phone) || !this.checkVerifyCode(verify_code)) return;
    const loading = await this.overlays.loading('正在验证身份');
    let reply;
    try {
      // A typed phone is sent in preference to the linked one, which fills in only when the field
      // is blank. `verify_code` may be '' on the linked path.
      reply = await this.api.doLogin<{ token: string; user: UserInfo }>(
        phone ? phone : (this.existPhone ?? ''),
        verify_code,
        this.openid,
        this.unionid,
        this.accessToken,
      );
    } catch {
      await loading.dismiss();
      return;
    }
    // Result '0' alone is not enough: a reply lacking the token or the user is handled as a failed
    // login.
    if (reply.result === '0' && reply.data?.token && reply.data.user) {
      const { token, user } = reply.data;
      void this.cache.setToken(token);
      void this.cache.setUserInfo(user);
      // Only this page leaves, from whichever stack it was opened on, whatever lies in front of it now.
      if (!this.closed) void this.nav.close(this.host);
      // An error from the message client is only logged. By now the token and user have been
      // handed to the cache, so the sign-in stands and the timer that removes the loading overlay
      // is still set.
      try {
        // A connection still open for someone who was signed in on this phone before would keep
        // handing their lines to this user's screens, and refuse this user's own.
        const held = MessageClient.user;
        // Ids are compared as strings, so 7 and '7' are the same user and the connection is kept.
        // Closing has to come before `initClient`, which is given the new user.
        if (MessageClient.client && held && String(held.id) !== String(user.id)) MessageClient.close();
        MessageClient.initClient(token, user);
      } catch (error) {
        console.error(error);
      }
      // The overlay stays for another 1.5 seconds on success, while the page closes; the failure
      // branches dismiss it straight away.
      setTimeout(() => void loading.dismiss(), 1500);
    } else {
      this.toast('登录失败：' + (reply.msg ?? ''));
      await loading.dismiss();
    }
  }

  async doWeChatLogin(): Promise<void> {
    let reply;
    try {
      reply = await this.wechat.goWeChatLogin();
    } catch (error) {
      this.wechatToast('微信登录失败:' + reasonText(error));
      return;
    }
    // Any other status ends the attempt without a toast, and the identity fields keep their
    // earlier values.
    if (reply.status !== 200) return;
    const identity = parseIdentity(reply.data);
    this.openid = identity.openid;
    this.unionid = identity.unionid;
    this.accessToken = identity.accessToken;

    let byUnion;
    try {
      // Without a unionid the lookup can find nobody; it is made anyway so both paths read alike.
      byUnion = await this.api.getUserInfoByAuthCode<UserInfo | null>('unionid', this.unionid ?? 'none', this.accessToken);
    } catch (error) {
      this.wechatToast('微信授权登录失败:' + reasonText(error));
      return;
    }
    // A '0' result with null data means nobody was found by unionid, and the flow goes on to the
    // second lookup.
    if (byUnion.result === '0' && byUnion.data) {
      this.signInAs(byUnion.data);
      return;
    }
    // With no unionid the second lookup is skipped and the user is asked for phone and code, even
    // when an openid is present.
    if (!this.unionid) {
      this.wechatToast(FIRST_WECHAT_LOGIN);
      return;
    }
    let byOpen;
    try {
      byOpen = await this.api.getUserInfoByAuthCode<UserInfo | null>('opneid', this.openid ?? 'none', this.accessToken);
    } catch (error) {
      this.wechatToast('微信授权失败:' + reasonText(error));
      return;
    }
    if (byOpen.result === '0' && byOpen.data) {
      this.signInAs(byOpen.data);
    } else {
      this.wechatToast(FIRST_WECHAT_LOGIN);
    }
  }

  /**
   * Sets `existPhone` before calling `doLogin`, which reads it in its checks. An account without a
   * phone gives null, so the form fields must then pass the normal length checks.
   */
  private signInAs(linked: UserInfo): void {
    this.existPhone = linked.phone ? String(linked.phone) : null;
    void this.doLogin();
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }

  private wechatToast(message: string): void {
    void this.overlays.toast(message, 'top', 1500);
  }
}

/** WeChat's token record; an error record or a broken body simply carries no identity. */
function parseIdentity(body: string): { openid: string | null; unionid: string | null; accessToken: string | null } {
  let record: unknown;
  try {
    record = JSON.parse(body);
  } catch {
    return { openid: null, unionid: null, accessToken: null };
  }
  // Accepts only a non-empty string: a missing key, a number or '' all become null. The object
  // test covers bodies such as `null` or `5`, which are valid JSON but have no fields to read.
  const pick = (key: string): string | null => {
    const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return { openid: pick('openid'), unionid: pick('unionid'), accessToken: pick('access_token') };
}
