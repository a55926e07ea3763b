import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SeconedclassComponent } from '../../components/seconedclass/seconedclass.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { GoodClass } from '../../providers/types';

/** Categories: first-level classes at the left, the chosen one's classes with previews at the right. */
@Component({
  selector: 'page-classify',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, SeconedclassComponent],
  templateUrl: './classify.page.html',
  styleUrl: './classify.page.scss',
})
export class ClassifyPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  readonly goodClass = signal<GoodClass[]>([]);
  readonly classindex = signal<number | null>(null);
  readonly secondClass = signal<GoodClass[] | null>(null);

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadGoodClass();
  }

  async loadGoodClass(): Promise<void> {
    void this.showLoading();
    let reply;
    try {
      reply = await this.api.getGoodClass<GoodClass>({});
    } catch {
      return;
    }
    if (reply.result !== '0') {
      void this.overlays.toast('网络异常，请刷新重试!', 'bottom', 1500);
      return;
    }
    const first = Array.isArray(reply.data?.children) ? reply.data.children : [];
    this.goodClass.set(first);
    if (first.length) this.goSecondClass(first[0], 0);
  }

  goSecondClass(goodClass: GoodClass, position: number): void {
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
