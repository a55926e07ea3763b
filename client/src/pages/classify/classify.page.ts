/*
 * Fetches the class tree and keeps its two levels in signals. loadGoodClass opens the ScreenLoad
 * state, awaits the reply and closes the state as failed or done; a good reply fills goodClass and
 * chooses the first class through goSecondClass. The loading indicator runs beside this on its own
 * timer and takes no part in the outcome.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SeconedclassComponent } from '../../components/seconedclass/seconedclass.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { GoodClass } from '../../providers/types';

/** Categories: first-level classes at the left, the chosen one's classes with previews at the right. */
@Component({
  selector: 'page-classify',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, LoadFailedComponent, SeconedclassComponent, SkeletonComponent],
  templateUrl: './classify.page.html',
  styleUrl: './classify.page.scss',
})
export class ClassifyPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  readonly goodClass = signal<GoodClass[]>([]);
  /**
   * Null until a class is chosen, so that position 0 does not count as already chosen on the first
   * load.
   */
  readonly classindex = signal<number | null>(null);
  readonly secondClass = signal<GoodClass[] | null>(null);
  readonly load = new ScreenLoad();
  /** "重新加载" asks for the tree again, indicator and all, as opening the page does. */
  readonly reload = () => this.loadGoodClass();

  ngOnInit(): void {
    // The standalone Ionic components bring no ionViewDidLoad hook, so this call is what starts
    // the load.
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadGoodClass();
  }

  async loadGoodClass(): Promise<void> {
    // Not awaited, so the request goes out without waiting for the indicator to appear.
    void this.showLoading();
    this.load.begin();
    let reply;
    try {
      reply = await this.api.getGoodClass<GoodClass>({});
    } catch {
      // A call that throws shows only the failed state; a refusal below adds a toast.
      this.load.fail();
      return;
    }
    if (reply.result !== '0') {
      this.load.fail();
      void this.overlays.toast('网络异常，请刷新重试!', 'bottom', 1500);
      return;
    }
    this.load.done();
    // A root without children gives an empty list, and then no class is chosen.
    const first = Array.isArray(reply.data?.children) ? reply.data.children : [];
    this.goodClass.set(first);
    if (first.length) this.goSecondClass(first[0], 0);
  }

  goSecondClass(goodClass: GoodClass, position: number): void {
    // Choosing the same position again leaves the secondClass array as it is, so the right column
    // is not rebuilt.
    if (this.classindex() === position) return;
    this.secondClass.set(goodClass.children ?? []);
    this.classindex.set(position);
  }

  /** The indicator closes by itself after three seconds, whatever the reply. */
  private async showLoading(): Promise<void> {
    const loading = await this.overlays.loading('努力加载中...');
    setTimeout(() => void loading.dismiss(), 3000);
  }
}
