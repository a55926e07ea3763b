/*
 * Loads the buyer's addresses and shows a skeleton, a failure panel, an empty hint or the list.
 * loadAddressList serves the first load, the retry button and pull-to-refresh; it settles the
 * ScreenLoad that chooses between the first two states and fills the addressList signal. Adding
 * and editing happen on AddressMergePage, which gets its mode and record through navigation
 * parameters. The refresher runs on its own one-second timer, apart from the request.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { Address, quietly } from '../../providers/purchase';

/** The buyer's delivery addresses. */
@Component({
  selector: 'page-address-list',
  imports: [IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonTitle, IonToolbar, LoadFailedComponent, SkeletonComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>收货地址</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="address-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (first.waiting()) {
        <app-skeleton shape="cards" [count]="3" />
      } @else if (first.failed()) {
        <app-load-failed [retry]="retry" />
      } @else if (!addressList() || addressList()!.length === 0) {
        <p class="empty">暂无收货地址，请添加</p>
      } @else {
        @for (add of addressList(); track $index) {
          <div class="entry">
            <ion-icon class="star" [class.on]="add.def" [name]="add.def ? 'star' : 'star-outline'" [attr.aria-label]="add.def ? '默认地址' : null"></ion-icon>
            <div class="text">
              <div class="who"><span class="name">{{ add.contacts }}</span><span class="phone">{{ add.phone }}</span></div>
              <div class="where">{{ add.provinceName }} {{ add.cityName }} {{ add.townName }} {{ add.street }}</div>
            </div>
            <button type="button" class="edit" (click)="toMergeAddressPage(add)">编辑</button>
          </div>
        }
      }
    </ion-content>
    <ion-footer class="address-bar">
      <button type="button" class="add" (click)="toAddPage()">新增地址</button>
    </ion-footer>
  `,
  styles: `
    @use '../../theme/touch';
    .address-content { --background: var(--app-page); }
    .empty { margin-top: 40%; text-align: center; color: var(--app-muted); }
    .entry { display: flex; align-items: center; gap: 10px; padding: 12px; margin-bottom: 1px; background: var(--app-card); }
    .star { flex: none; font-size: 20px; color: var(--app-faint); }
    .star.on { color: #f5a623; }
    .text { flex: 1; min-width: 0; font-size: 14px; }
    .who { display: flex; gap: 12px; margin-bottom: 4px; }
    .where { color: var(--app-muted); font-size: 13px; }
    .edit { @include touch.hit-area; border: 0; background: none; color: var(--ion-color-primary); font: inherit; font-size: 14px; }
    .address-bar { padding: 10px 12px; background: var(--app-card); }
    .add { width: 100%; height: 44px; border: 0; border-radius: 6px; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); font-size: 16px; }
  `,
})
export class AddressListPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  /**
   * null means that no load has succeeded yet; an accepted reply puts an array here, even an empty
   * one.
   */
  readonly addressList = signal<Address[] | null>(null);
  readonly first = new ScreenLoad();
  /**
   * An arrow function keeps this bound when the template hands it to the load-failed component.
   */
  readonly retry = () => this.loadAddressList();
  /**
   * Refresher timers still pending, so that leaving the page can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }

  /**
   * Ionic's Angular lifecycle has no hook of this name, so ngOnInit has to call it.
   */
  ionViewDidLoad(): void {
    void this.loadAddressList();
  }

  async loadAddressList(): Promise<void> {
    const reply = await quietly(() => this.api.getAllAdd<Address[]>());
    // Comes before the early return so that a missing reply settles too, with false, instead of
    // leaving the first load undecided.
    this.first.settle(reply?.result === '0');
    // No reply leaves the list as it was, without a toast from here.
    if (!reply) return;
    // Data that is not an array, such as null, becomes an empty list and shows the hint. A refusal
    // leaves the earlier list in place under the toast.
    if (reply.result === '0') this.addressList.set(Array.isArray(reply.data) ? reply.data : []);
    else void this.overlays.toast('获取收货地址失败！', 'bottom', 1500);
  }

  /**
   * The refresher closes after 1000 ms whether or not the reply has come; a slower reply still
   * updates the list later.
   */
  onRefresh(event: Event): void {
    void this.loadAddressList();
    const refresher = event.target as HTMLIonRefresherElement | null;
    const timer = setTimeout(() => {
      // Only timers that have not fired stay in the set, however often the user pulls.
      this.timers.delete(timer);
      void refresher?.complete();
    }, 1000);
    this.timers.add(timer);
  }

  toMergeAddressPage(address: Address): void {
    // addsite false puts the form in edit mode, filled from this record.
    void this.nav.pushMain('AddressMergePage', { addsite: false, addressInfo: address });
  }

  toAddPage(): void {
    void this.nav.pushMain('AddressMergePage', { addsite: true, addressInfo: undefined });
  }
}
