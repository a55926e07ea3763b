/*
 * Holds one delivery address in signals and saves or deletes it on the server. ngOnInit fills the
 * form from addressInfo in edit mode and leaves the starting values for a new address.
 * mergeAddress validates, builds the body and, once a reply is in, goes to the address list or,
 * with orderReturn, to BalancePage, with a saved record put in the run store first. deleteAddress
 * takes a deleted record out of that store. Both share the sending flag, so a save and a delete do
 * not overlap. The region is one string of three codes joined by spaces.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { DigitsOnlyDirective } from '../../components/digits-only/digits-only.directive';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { CityProvider } from '../../providers/city.provider';
import { Address, RUN_ADD, quietly } from '../../providers/purchase';
import { RunStore } from '../../providers/run-store';

/**
 * Province, city and town code in this order, one space apart: the format that pickRegion writes
 * and mergeAddress splits. A new address starts with it.
 */
export const START_REGION = '110000 110100 110101';

/**
 * An eleven-digit mainland mobile number: 1, then 3 to 9, then nine digits. Carriers have handed out
 * 16x, 17x and 19x numbers for years, and the server takes them; a buyer with one must be able to receive goods.
 */
export function isMobilePhone(phone: unknown): boolean {
  // The typeof test turns null or a number into false. 13812345678 passes; 12812345678 fails at
  // its second digit and 1381234567 for having only ten.
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone);
}

/** Adding, editing or deleting one delivery address, with the three-column region picker. */
@Component({
  selector: 'page-address-merge',
  imports: [DigitsOnlyDirective, FormsModule, IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>地址編輯</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="merge-content">
      <div class="form">
        <label class="field">
          <span class="label">收货人</span>
          <input name="contacts" type="text" maxlength="30" [ngModel]="contacts()" (ngModelChange)="contacts.set($event)" />
        </label>
        <label class="field">
          <span class="label">手机号码</span>
          <input name="phone" type="tel" digitsOnly [ngModel]="phone()" (ngModelChange)="phone.set($event)" />
        </label>
        <button type="button" class="field region" (click)="pickRegion()">
          <span class="label">所在地区</span>
          <span class="value">{{ regionText() }}</span>
          <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
        <label class="field">
          <span class="label">详细街道地址</span>
          <input name="street" type="text" maxlength="120" [ngModel]="street()" (ngModelChange)="street.set($event)" />
        </label>
        <label class="field switch-field">
          <span class="label">设为默认地址</span>
          <input name="def" type="checkbox" role="switch" class="switch" [ngModel]="def()" (ngModelChange)="def.set($event)" />
        </label>
      </div>
      @if (addsite()) {
        <button type="button" class="save" (click)="mergeAddress()">添加收货地址</button>
      } @else {
        <button type="button" class="save" (click)="mergeAddress()">修改收货地址</button>
        <button type="button" class="delete" (click)="deleteAddress()">删除收货地址</button>
      }
    </ion-content>
  `,
  styles: `
    .merge-content { --background: var(--app-page); }
    .form { background: var(--app-card); }
    .field { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; padding: 0 12px; border: 0; border-bottom: 1px solid var(--app-line); background: var(--app-card); font: inherit; font-size: 15px; color: inherit; text-align: left; box-sizing: border-box; }
    .label { flex: none; width: 96px; color: var(--app-text); }
    .field input[type='text'], .field input[type='tel'] { flex: 1; min-width: 0; height: 46px; border: 0; outline: none; font: inherit; background: transparent; }
    .region .value { flex: 1; color: var(--app-text); }
    .region ion-icon { color: var(--app-muted); }
    .switch-field { justify-content: space-between; }
    .switch { appearance: none; position: relative; width: 50px; height: 30px; border-radius: 15px; background: var(--app-fill); transition: background 0.2s; cursor: pointer; margin: 0; }
    .switch::after { content: ''; position: absolute; top: 2px; left: 2px; width: 26px; height: 26px; border-radius: 50%; background: var(--app-card); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); transition: left 0.2s; }
    .switch:checked { background: var(--ion-color-primary); }
    .switch:checked::after { left: 22px; }
    .save, .delete { display: block; width: calc(100% - 24px); margin: 16px 12px 0; height: 46px; border-radius: 6px; font-size: 16px; }
    .save { border: 0; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
    .delete { border: 1px solid var(--ion-color-primary); background: var(--app-card); color: var(--ion-color-primary); }
  `,
})
export class AddressMergePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly city = inject(CityProvider);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly runStore = inject(RunStore);

  /**
   * Chooses the buttons shown and whether ionViewDidLoad fills the form; the body of a save
   * depends on id instead.
   */
  readonly addsite = input<boolean>(true);
  readonly addressInfo = input<Address | undefined>(undefined);
  readonly orderReturn = input<boolean>(false);

  readonly contacts = signal('');
  readonly phone = signal('');
  readonly address = signal(START_REGION);
  readonly street = signal('');
  readonly def = signal(false);
  /**
   * Empty for a new address; a non-empty value makes mergeAddress send the edit body.
   */
  readonly id = signal<string>('');
  /** A second tap on 添加 while the first is on its way would store the same address twice. */
  private sending = false;

  readonly regionText = computed(() => this.city.regionText(this.address()));

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    const info = this.addressInfo();
    // A new address keeps the field defaults, START_REGION among them.
    if (this.addsite() || !info) return;
    // An id of 57 becomes '57'; null and undefined become the empty string rather than the words
    // for them.
    this.id.set(info.id == null ? '' : String(info.id));
    this.contacts.set(info.contacts ?? '');
    this.phone.set(info.phone ?? '');
    this.street.set(info.street ?? '');
    // Only a real true switches it on; undefined or 1 counts as off.
    this.def.set(info.def === true);
    const codes = [info.provinceId, info.cityId, info.townId];
    // A record without its codes asks for a region rather than saving a broken one.
    this.address.set(codes.every((c) => c) ? codes.join(' ') : '');
  }

  async pickRegion(): Promise<void> {
    const picked = await this.overlays.picker({
      columns: this.city.columnsFor(this.address().split(' ')),
      // Gets the values now chosen and returns fresh columns for them, so that cities follow the
      // province and towns follow the city.
      refill: (values) => this.city.columnsFor(values),
      cancelText: '取消',
      doneText: '完成',
      title: '选择地区',
    });
    // A cancelled picker gives nothing back, and the region held stays.
    if (!picked) return;
    this.address.set(picked.map((o) => String(o.value)).join(' '));
  }

  async mergeAddress(): Promise<void> {
    // The checks follow the form from top to bottom and stop at the first failure, so one tap
    // shows one message.
    if (!this.contacts().trim()) return this.toast('请填写收货人姓名！');
    if (!isMobilePhone(this.phone())) return this.toast('您的手机号码未输入或输入格式错误！');
    // Empty when an edited record lacked one of its codes, as ionViewDidLoad leaves it.
    if (!this.address()) return this.toast('请选择地区位置！');
    if (!this.street().trim()) return this.toast('请输入街道信息！');
    const [provinceId, cityId, townId] = this.address().split(' ');
    // The two bodies name the default flag differently: default with an id, def without one.
    // savedAddress reads either.
    const body: Record<string, unknown> = this.id()
      ? {
          id: this.id(),
          contacts: this.contacts(),
          phone: this.phone(),
          address: this.address(),
          street: this.street(),
          default: this.def(),
          provinceId,
          cityId,
          townId,
        }
      : {
          contacts: this.contacts(),
          phone: this.phone(),
          address: this.address(),
          street: this.street(),
          def: this.def(),
          provinceId,
          cityId,
          townId,
        };
    // No await lies between this test and the assignment, so two taps cannot both pass.
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await quietly(() => this.api.mergeAdd(body));
      // Without a reply the page stays open with its fields, and the finally block lets the user
      // tap again.
      if (!reply) return;
      const saved = reply.result === '0';
      if (this.orderReturn()) {
        // Awaited before BalancePage opens, so that the record is in the store when that page is
        // pushed. A refused save stores nothing but still goes on.
        if (saved) this.runStore.setJson(RUN_ADD, await this.savedAddress(body));
        void this.nav.pushMain('BalancePage');
        return;
      }
      this.toast(saved ? '地址添加成功！' : '地址添加失败！');
      void this.nav.pushMain('AddressListPage');
    } finally {
      this.sending = false;
    }
  }

  async deleteAddress(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const reply = await quietly(() => this.api.deleteAdd(this.id()));
    this.sending = false;
    if (!reply) return;
    // Only a confirmed deletion clears the preselection; after a refusal the address may stay
    // chosen.
    if (reply.result === '0') this.forgetPreselected(this.id());
    this.toast(reply.result === '0' ? '地址删除成功！' : '地址删除失败！');
    void this.nav.pushMain('AddressListPage');
  }

  /** A deleted address is no longer one an order can go to: the confirmation must not preselect it. */
  private forgetPreselected(id: unknown): void {
    const stored = this.runStore.getJson<Address>(RUN_ADD);
    // Ids are compared as strings because the store may hold 57 where the form holds '57'.
    if (stored && typeof stored === 'object' && String(stored.id) === String(id)) this.runStore.remove(RUN_ADD);
  }

  /**
   * The order confirmation sends the address's id with every order line, and a new address only gets
   * one from the server: look the saved record up rather than hand on a body without an id.
   */
  private async savedAddress(body: Record<string, unknown>): Promise<Address> {
    // The body carries codes only; the names are looked up from them and stay undefined for a
    // region that is not found.
    const region = this.city.regionOf(String(body['address']));
    const fallback: Address = {
      ...body,
      def: body['def'] === true || body['default'] === true,
      provinceName: region?.names[0],
      cityName: region?.names[1],
      townName: region?.names[2],
      province: region?.names[0],
      city: region?.names[1],
    };
    // An edit already knows its id, so it needs no second request.
    if (body['id'] !== undefined) return { ...fallback, id: body['id'] as string };
    const reply = await quietly(() => this.api.getAllAdd<Address[]>());
    const list = reply && Array.isArray(reply.data) ? reply.data : [];
    // The contact, phone, three region codes and street must all agree; the default flag is left
    // out of the match.
    const same = list.filter(
      (a) =>
        a.contacts === body['contacts'] &&
        a.phone === body['phone'] &&
        a.provinceId === body['provinceId'] &&
        a.cityId === body['cityId'] &&
        a.townId === body['townId'] &&
        a.street === String(body['street']).trim(),
    );
    // Identical addresses may exist already: with ids 57 and 90 the higher one, 90, sorts first
    // and is taken as the one just saved. filter made a new array, so sorting leaves the reply's
    // list in its order.
    const newest = same.sort((a, b) => Number(b.id) - Number(a.id))[0];
    // No match, or no reply to the lookup, falls back to the typed fields with their region names.
    return newest ?? fallback;
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
