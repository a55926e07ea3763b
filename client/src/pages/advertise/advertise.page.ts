/*
 * Holds the form in signals and takes it from choice to published post. Three sheets, each opened
 * by the handler of the one before, fill the section, plan and time range; price and completeness
 * are derived from them. `publish` checks sign-in, plan and content, then waits briefly before
 * `commitAll` sends the post under a lock and pays if a payment request comes back. The form is
 * cleared only after success, so a failed post or payment can be tried again with the same input.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonIcon, IonTextarea, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { pricetagOutline } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { Device } from '../../platform/device';
import { ImagePicker, NOT_A_PICTURE, NotAPictureError } from '../../platform/image-picker';
import { MAX_POST_TEXT } from '../../providers/text-limits';
import { Overlays } from '../../platform/overlays';
import { Uploader } from '../../platform/uploader';
import { WeChatApp, WeChatPayRequest } from '../../platform/wechat-app';
import { ApiService } from '../../providers/api.service';
import { AppConfig } from '../../providers/app-config';
import { AuthService } from '../../providers/auth.service';
import { Section } from '../../providers/types';
import { InfoPage } from '../info/info.page';
import { Choice, adOptionList, adPrice, feeText, timeRangeList } from './promotion';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/**
 * Hides the add cell at this count and also caps the list when an upload finishes late.
 */
const MAX_PICTURES = 4;
const COMMIT_DELAY_MS = 200;

/** What `mergeArticle` answers: the payment request, or word that a free post is already published. */
interface MergeReply {
  /**
   * Sits inside the reply's own `data`, so the payment request is read as `reply.data?.data`.
   */
  data?: WeChatPayRequest | null;
  published?: boolean;
}

/** The "推广" tab: write a short post with pictures, choose where and how long it is promoted, pay and publish. */
@Component({
  selector: 'page-advertise',
  imports: [StoredPictureDirective, IonHeader, IonToolbar, IonTitle, IonContent, IonTextarea, IonIcon, IonButton, FormsModule],
  templateUrl: './advertise.page.html',
  styleUrl: './advertise.page.scss',
})
export class AdvertisePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);
  private readonly picker = inject(ImagePicker);
  private readonly uploader = inject(Uploader);
  private readonly wechat = inject(WeChatApp);

  readonly adOptionList = adOptionList;
  readonly timeRangeList = timeRangeList;

  /**
   * Null and an empty string both mean no text; either is sent as null.
   */
  readonly content = signal<string | null>(null);
  readonly images = signal<string[]>([]);
  readonly maxPost = MAX_POST_TEXT;
  readonly sectionList = signal<Choice<Section>[]>([]);
  readonly section = signal<Choice<Section> | null>(null);
  readonly adOption = signal<Choice<'LIST_TOP' | 'BANNER'> | null>(null);
  readonly timeRange = signal<Choice<string> | null>(null);

  /**
   * All three choices must be set. Clearing any one makes the plan incomplete, which hides the
   * price and blocks publishing.
   */
  readonly planComplete = computed(() => !!(this.section() && this.adOption() && this.timeRange()));
  readonly canAddPicture = computed(() => this.images().length < MAX_PICTURES);
  readonly priceText = computed(() => (this.planComplete() ? '¥' + feeText(this.getAdPrice()) : '请先选择推广方案'));

  /** One send-and-pay at a time: a second tap while one is under way would publish the post twice. */
  private sending = false;
  /**
   * Timers not yet fired, kept so that leaving the page can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ pricetagOutline });
  }

  ngOnInit(): void {
    // Angular does not call `ionViewDidLoad` by itself, so the first load of the section list
    // hangs on this call.
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    // A post still in its delay is dropped when the page is destroyed; one already being sent is
    // not stopped.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  ionViewDidLoad(): void {
    this.reloadAllData();
  }

  reloadAllData(): void {
    void this.loadSectionList();
  }

  async loadSectionList(): Promise<void> {
    let reply;
    try {
      reply = await this.api.getSectionList<Section[]>();
    } catch {
      // Fails without a word: the list stays empty, and that makes `platePresentActionSheet` load
      // it again.
      return;
    }
    if (reply.result === '0') {
      const list = Array.isArray(reply.data) ? reply.data : [];
      // Entries are added to the list, not swapped in, so this belongs to an empty list. Each
      // keeps the whole section as its value, since `adPrice` needs its flags and prices.
      this.sectionList.update((entries) => [...entries, ...list.map((s) => ({ name: s.sectionName, value: s }))]);
    } else {
      this.showToast(reply.msg || '网络错误');
    }
  }

  platePresentActionSheet(): void {
    // Cleared before the sheet opens, so closing it without a choice leaves the plan incomplete.
    this.section.set(null);
    if (this.sectionList().length === 0) {
      // The first load failed (offline at start, say): try again rather than show an empty sheet.
      void this.loadSectionList().then(() => {
        // Calls itself only when the list has entries, so the second pass goes straight to the
        // sheet. A second failure ends here instead of looping.
        if (this.sectionList().length > 0) this.platePresentActionSheet();
      });
      return;
    }
    void this.overlays.actionSheet({
      header: '选择板块',
      buttons: this.sectionList().map((entry) => ({
        text: entry.name,
        handler: () => {
          this.section.set(entry);
          this.adOptionPresentActionSheet();
        },
      })),
    });
  }

  adOptionPresentActionSheet(): void {
    // Drops the plan of an earlier pass, so an old plan cannot be paired with the newly chosen
    // section.
    this.adOption.set(null);
    void this.overlays.actionSheet({
      header: '选择时间',
      buttons: adOptionList.map((entry) => ({
        text: entry.name,
        handler: () => {
          this.adOption.set(entry);
          this.timeRagePresentActionSheet();
        },
      })),
    });
  }

  timeRagePresentActionSheet(): void {
    this.timeRange.set(null);
    void this.overlays.actionSheet({
      header: '选择板块',
      buttons: timeRangeList.map((entry) => ({ text: entry.name, handler: () => void this.timeRange.set(entry) })),
    });
  }

  getAdPrice(): number | string {
    return adPrice(this.section()?.value, this.adOption()?.value, this.timeRange()?.value);
  }

  async choseFile(): Promise<void> {
    // Neither this nor the toast is awaited, so the picker opens without waiting for them.
    void this.askStoragePermission();
    void this.overlays.toast('请选择发布图片', 'top', 3000);
    let picked;
    try {
      picked = await this.picker.pickOne({ maxWidth: 400, maxHeight: 400, quality: 80 });
    } catch (error) {
      if (error instanceof NotAPictureError) void this.overlays.toast(NOT_A_PICTURE, 'top', 3000);
      else console.error('选择图片失败', error);
      return;
    }
    // Nothing picked means the user cancelled, which is not an error and gets no message.
    if (!picked) return;
    let answer: unknown;
    try {
      answer = await this.uploader.upload(AppConfig.uploadHost + '/common/file/upload/image', 'file', picked.blob, picked.name);
    } catch {
      void this.overlays.toast('网络异常，上传图片失败！', 'top', 3000);
      return;
    }
    const reply = (answer ?? {}) as { result?: unknown; msg?: unknown; url?: unknown };
    // `String` accepts both 0 and '0' as success. A success without a usable address is treated as
    // a failure, since there would be nothing to show or send.
    if (String(reply.result) === '0' && typeof reply.url === 'string' && reply.url) {
      const url = reply.url;
      // Pictures picked quickly one after another may finish after the grid is full.
      this.images.update((list) => (list.length < MAX_PICTURES ? [...list, url] : list));
    } else {
      void this.overlays.toast('上传图片失败:' + (reply.msg ?? ''), 'top', 3000);
    }
  }

  async publish(): Promise<void> {
    // A failed lookup counts as not signed in and leads to the login check.
    const user = await this.auth.getUserInfo().catch(() => null);
    if (!user) {
      void this.auth.checkLogin();
      return;
    }
    if (!this.planComplete()) {
      void this.overlays.alert({ header: '提示', message: '请完善推广方案', buttons: [{ text: '确定' }] });
      return;
    }
    // Spaces alone are no text: the server would refuse them after the wait.
    if (!(this.content() ?? '').trim() && this.images().length === 0) {
      void this.overlays.alert({ header: '提示', message: '资讯内容和图片至少填一个哦', buttons: [{ text: '确定' }] });
      return;
    }
    // The checks are not repeated after the delay, apart from the plan, which `sendAndPay` reads
    // again.
    this.later(COMMIT_DELAY_MS, () => void this.commitAll());
  }

  async commitAll(): Promise<void> {
    if (this.sending) return;
    // Set before the first `await`, so a second timer firing right after sees it.
    this.sending = true;
    try {
      await this.sendAndPay();
    } finally {
      // Runs on every way out, including a refused post or a failed payment; otherwise the user
      // could not try again.
      this.sending = false;
    }
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }

  private async sendAndPay(): Promise<void> {
    const section = this.section();
    const adOption = this.adOption();
    const timeRange = this.timeRange();
    // Also stops a late second call after a success, because `published` has emptied the plan.
    if (!section || !adOption || !timeRange) return;
    let reply;
    try {
      reply = await this.api.mergeArticle<MergeReply>({
        pics: this.images(),
        section_id: section.value.id,
        content: this.content() || null,
        adOption: adOption.value,
        timeRange: timeRange.value,
        channel: 'app',
      });
    } catch {
      // A failed call is turned into null so that it shares the message of a refusal.
      reply = null;
    }
    if (!reply || reply.result !== '0') {
      void this.overlays.toast('发布文章失败', 'top', 1000);
      return;
    }
    const request = reply.data?.data;
    if (!request) {
      // A free plan: the server has published the post already, with nothing to pay.
      if (reply.data?.published === true) await this.published();
      return;
    }
    try {
      await this.wechat.pay({
        partnerid: request.partnerid,
        prepayid: request.prepayid,
        noncestr: request.noncestr,
        timestamp: request.timestamp,
        sign: request.sign,
      });
    } catch (error) {
      this.showToast('支付失败,未发布成功!' + reasonOf(error));
      return;
    }
    // Reached only when `pay` did not throw, so a cancelled payment never clears the form.
    await this.published();
  }

  private async published(): Promise<void> {
    this.showToast('发布文章成功!');
    this.content.set(null);
    this.images.set([]);
    this.adOption.set(null);
    this.timeRange.set(null);
    this.section.set(null);
    await this.nav.pushTab(InfoPage);
  }

  /** Android keeps picked pictures on external storage; the page does not wait for the answer. */
  private async askStoragePermission(): Promise<void> {
    try {
      if ((await this.device.platformName()) !== 'Android') return;
      // Permission is requested only when the check rejects. A refused request is logged and does
      // not stop the picking.
      await this.device.checkStoragePermission().catch(() => this.device.requestStoragePermission());
    } catch (error) {
      console.error(error);
    }
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      // A fired timer takes itself off the set, leaving only those still waiting.
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}

/**
 * Gives an empty string for anything but an error or text, so the toast then ends after its fixed
 * part.
 */
function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
