/*
 * Lets a seller edit the shop's name, logo, contact, city, banners and introduction in one form.
 * `load` fills the `profile` signal, each control writes back through `patch`, and `save` checks
 * the result, sends it and closes the page once the server accepts. While `profile` is null the
 * form is not drawn and saving is disabled, so a failed load leaves only a toast. Two flags,
 * `saving` and `picking`, keep a second save or a second picker from starting while one is
 * running.
 */
import { Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { NavService } from '../../platform/nav.service';
import { SellerPicturesComponent } from '../../components/seller-pictures/seller-pictures.component';
import { Overlays, PickerColumn } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { CityProvider } from '../../providers/city.provider';

export const SHOP_NAME_MAX = 30;
export const SHOP_CONTACT_MAX = 60;
export const SHOP_INTRO_MAX = 500;
export const BANNERS_MAX = 5;

export interface ShopProfile {
  companyName: string;
  logo: string;
  banners: string[];
  contact: string;
  provinceCode: string;
  /**
   * Only shown on the city line; `save` sends the codes and leaves both names out.
   */
  provinceName: string;
  cityCode: string;
  cityName: string;
  description: string;
}

/**
 * Counts code points after trimming, so an emoji made of one surrogate pair is 1 where `.length`
 * would give 2. Trimming matches what `save` sends: ' ab ' counts as 2.
 */
const length = (text: string): number => [...text.trim()].length;

/** The first thing wrong with the profile, or null when it can be sent. */
export function checkProfile(p: ShopProfile): string | null {
  // Checks run from the top and stop at the first failure, so the seller sees one message at a
  // time. A name of spaces only counts as empty, and a name of exactly 30 characters passes the
  // next check.
  if (p.companyName.trim() === '') return '请填写店铺名称';
  if (length(p.companyName) > SHOP_NAME_MAX) return `店铺名称最多${SHOP_NAME_MAX}个字`;
  if (length(p.contact) > SHOP_CONTACT_MAX) return `联系方式最多${SHOP_CONTACT_MAX}个字`;
  if (length(p.description) > SHOP_INTRO_MAX) return `店铺简介最多${SHOP_INTRO_MAX}个字`;
  if (p.banners.length > BANNERS_MAX) return `店铺轮播图最多${BANNERS_MAX}张`;
  return null;
}

/** "店铺资料": what the shop page and the home page's merchant rows show of the shop. */
@Component({
  selector: 'page-seller-shop-profile',
  imports: [IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, SellerPicturesComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>店铺资料</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="form-content">
      @if (profile(); as p) {
        <section class="group">
          <label class="line">
            <span class="label">店铺名称</span>
            <input class="shop-name" type="text" [value]="p.companyName" (input)="typed('companyName', $event)" />
            <span class="counter" [class.over]="length(p.companyName) > limits.SHOP_NAME_MAX">{{ length(p.companyName) }}/{{ limits.SHOP_NAME_MAX }}</span>
          </label>
          <div class="line pictures-line">
            <span class="label">店铺logo</span>
            <seller-pictures class="logo" [urls]="p.logo ? [p.logo] : []" (urlsChange)="setLogo($event)" [max]="1" coverLabel="" />
          </div>
          <label class="line">
            <span class="label">联系方式</span>
            <input class="contact" type="text" placeholder="联系人 电话" [value]="p.contact" (input)="typed('contact', $event)" />
            <span class="counter" [class.over]="length(p.contact) > limits.SHOP_CONTACT_MAX">{{ length(p.contact) }}/{{ limits.SHOP_CONTACT_MAX }}</span>
          </label>
          <button type="button" class="line picker-line" (click)="pickCity()">
            <span class="label">所在城市</span>
            <span class="value">{{ p.cityName ? p.provinceName + ' ' + p.cityName : '请选择' }}</span>
          </button>
        </section>
        <section class="group">
          <h3>店铺轮播图 <small>店铺首页顶部轮播，最多{{ limits.BANNERS_MAX }}张</small></h3>
          <seller-pictures class="banners" [urls]="p.banners" (urlsChange)="patch({ banners: $event })" [max]="limits.BANNERS_MAX" coverLabel="" />
        </section>
        <section class="group">
          <h3>店铺简介 <span class="counter" [class.over]="length(p.description) > limits.SHOP_INTRO_MAX">{{ length(p.description) }}/{{ limits.SHOP_INTRO_MAX }}</span></h3>
          <textarea class="intro" rows="5" placeholder="介绍一下您的店铺和主营产品" [value]="p.description" (input)="typed('description', $event)"></textarea>
        </section>
      }
    </ion-content>
    <ion-footer>
      <button type="button" class="save" [disabled]="saving() || !profile()" (click)="save()">{{ saving() ? '保存中...' : '保存' }}</button>
    </ion-footer>
  `,
  styles: `
    .form-content { --background: #f4f4f4; }
    .group { margin-bottom: 10px; padding: 4px 12px 10px; background: #fff; }
    .group h3 { display: flex; align-items: center; gap: 6px; margin: 10px 0 8px; font-size: 14px; font-weight: normal; }
    .group h3 small { color: var(--app-muted); font-size: 12px; }
    .line { display: flex; align-items: center; gap: 10px; min-height: 44px; border-bottom: 1px solid #f0f0f0; font-size: 14px; }
    .pictures-line { padding: 8px 0; }
    .line .label { flex: 0 0 72px; }
    .line input { flex: 1; min-width: 0; height: 36px; border: 0; outline: none; font: inherit; background: none; }
    .picker-line { width: 100%; padding: 0; border: 0; border-bottom: 1px solid #f0f0f0; background: none; text-align: left; font: inherit; }
    .counter { margin-left: auto; color: var(--app-muted); font-size: 12px; }
    .counter.over { color: var(--app-red); }
    .intro { width: 100%; border: 1px solid #eee; border-radius: 4px; padding: 6px; font: inherit; resize: vertical; }
    ion-footer { background: #fff; padding: 8px 12px calc(8px + env(safe-area-inset-bottom)); }
    .save { width: 100%; height: 44px; border: 0; border-radius: 22px; background: var(--app-red); color: #fff; font: inherit; font-size: 16px; }
    .save:disabled { opacity: 0.6; }
  `,
})
export class SellerShopProfilePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly city = inject(CityProvider);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  readonly profile = signal<ShopProfile | null>(null);
  readonly saving = signal(false);
  /**
   * A template can reach only members of its class, so the module's limits and the `length`
   * function are exposed as fields. Counter and check then share the same numbers and the same way
   * of counting.
   */
  readonly limits = { SHOP_NAME_MAX, SHOP_CONTACT_MAX, SHOP_INTRO_MAX, BANNERS_MAX };
  readonly length = length;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Leaves `profile` null on a lost request, a refusal or a reply without data, telling the seller
   * each time; nothing here retries.
   */
  async load(): Promise<void> {
    let reply;
    try {
      reply = await this.api.getSellerShop<Partial<ShopProfile>>();
    } catch {
      this.toast('网络异常，请返回重试');
      return;
    }
    if (reply.result !== '0' || !reply.data) {
      this.toast(reply.msg || '获取店铺资料失败');
      return;
    }
    const d = reply.data;
    // The reply is typed as partial, so anything that is not a string, such as null or a missing
    // field, becomes ''. The inputs and the `trim` calls in `checkProfile` and `save` can then
    // rely on having text.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    this.profile.set({
      companyName: text(d.companyName), logo: text(d.logo), banners: Array.isArray(d.banners) ? d.banners.map(String) : [],
      contact: text(d.contact), provinceCode: text(d.provinceCode), provinceName: text(d.provinceName),
      cityCode: text(d.cityCode), cityName: text(d.cityName), description: text(d.description),
    });
  }

  patch(change: Partial<ShopProfile>): void {
    // Builds a new object because a signal notifies its readers only when the value differs by
    // identity; changing the old one in place would leave the screen stale. Before the profile has
    // loaded, null stays null and the change is dropped.
    this.profile.update((p) => (p ? { ...p, ...change } : p));
  }

  typed(field: 'companyName' | 'contact' | 'description', event: Event): void {
    // The introduction's textarea comes through here too; the cast is only there to read `value`,
    // which both elements have.
    this.patch({ [field]: (event.target as HTMLInputElement).value });
  }

  setLogo(urls: string[]): void {
    // The picture component works with lists while the profile keeps one string, so an emptied
    // list turns into '' and `save` then sends null.
    this.patch({ logo: urls[0] ?? '' });
  }

  /** Province and city, from the same table as the address form. */
  private picking = false;
  async pickCity(): Promise<void> {
    const p = this.profile();
    // One picker at a time, however fast the taps.
    if (!p || this.picking) return;
    // Set before the first await, so a second tap handled while the picker is open already sees
    // it. The `finally` clears it after a cancel or an error as well; otherwise the line would
    // stay dead until the page was reopened.
    this.picking = true;
    try {
      await this.openCityPicker(p);
    } finally {
      this.picking = false;
    }
  }

  private async openCityPicker(p: ShopProfile): Promise<void> {
    // Keeps the first two columns, province and city, and drops whatever levels the provider
    // returns below them.
    const two = (codes: unknown[]): PickerColumn[] => this.city.columnsFor(codes).slice(0, 2);
    const picked = await this.overlays.picker({
      columns: two([p.provinceCode, p.cityCode]),
      // When the province column (0) turns, only its new code is passed on, because the old city
      // code belongs to the previous province. When the city turns, both codes are kept.
      refill: (values, changed) => two(changed === 0 ? [values[0]] : values),
      cancelText: '取消',
      doneText: '完成',
    });
    // A cancelled picker or one without both columns leaves the profile as it was.
    if (!picked || picked.length < 2) return;
    // Codes and names change together, so the line on screen matches what will be sent. `patch`
    // merges into the current profile, not into the `p` read when the picker opened, so other
    // fields changed meanwhile survive.
    this.patch({
      provinceCode: String(picked[0].value), provinceName: picked[0].text, cityCode: String(picked[1].value), cityName: picked[1].text,
    });
  }

  async save(): Promise<void> {
    const p = this.profile();
    if (!p || this.saving()) return;
    const problem = checkProfile(p);
    if (problem) return this.toast(problem);
    // No await comes between the test of `saving` and this line, so two quick taps cannot both get
    // through.
    this.saving.set(true);
    let reply;
    try {
      // Text goes out trimmed, while an empty logo or code goes out as null instead of ''.
      reply = await this.api.saveSellerShop({
        companyName: p.companyName.trim(), logo: p.logo || null, banners: p.banners, contact: p.contact.trim(),
        provinceCode: p.provinceCode || null, cityCode: p.cityCode || null, description: p.description.trim(),
      });
    } catch {
      // Null marks a request that threw, which keeps it apart from a refusal: the first gets the
      // network message below, the second the server's own words.
      reply = null;
    } finally {
      this.saving.set(false);
    }
    if (!reply) return this.toast('网络异常，请稍后重试');
    if (reply.result !== '0') return this.toast(reply.msg || '保存失败');
    this.toast(reply.msg || '已保存');
    // Reached only after result '0'. Each failure returns earlier and leaves the form open with
    // its text, so the seller can correct it and save again.
    void this.nav.close(this.host.nativeElement);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
