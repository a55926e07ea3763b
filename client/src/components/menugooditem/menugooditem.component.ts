/*
 * Loads up to three goods of one class shortly after the component starts and opens a good's
 * detail page on a tap. The request waits 200 ms, so a block removed before that sends nothing,
 * and an answer arriving after removal is dropped. Missing or broken pictures are replaced by a
 * local logo.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { Good } from '../../providers/types';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

const FALLBACK = './assets/image/logo.jpg';

/** The first three goods of one second-level class, as pictures. */
@Component({
  selector: 'menugooditem',
  imports: [StoredPictureDirective],
  templateUrl: './menugooditem.component.html',
  styleUrl: './menugooditem.component.scss',
})
export class MenugooditemComponent implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();
  private readonly overlays = inject(Overlays);

  readonly classId = input<number | string | null | undefined>(undefined);

  readonly loading = signal(true);
  /**
   * Null means no list has arrived yet; an empty array means the class was answered without goods.
   */
  readonly goodList = signal<Good[] | null>(null);

  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Needed beside the timer, because clearing the timer can't recall a request already sent.
   */
  private gone = false;

  ngOnInit(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.loadGood();
    }, 200);
  }

  ngOnDestroy(): void {
    this.gone = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }

  async loadGood(): Promise<void> {
    const classId = this.classId();
    // Without a class the request would ask for every good.
    if (classId === null || classId === undefined || classId === '') return;
    let reply;
    try {
      reply = await this.api.getGoodList<Good[]>({ classId, pageNum: 1, pageSize: 3 });
    } catch {
      return;
    }
    // A block the user has already moved away from changes nothing.
    if (this.gone) return;
    if (reply.result === '0') {
      // A successful reply whose data isn't an array counts as an empty list, so the template
      // never iterates over something else.
      this.goodList.set(Array.isArray(reply.data) ? reply.data : []);
      this.loading.set(false);
    } else {
      void this.overlays.toast('网络异常，请刷新重试!', 'bottom', 1500);
    }
  }

  pictureOf(good: Good): string {
    // An empty string as first picture also falls back, which `??` would let through.
    return good.img?.[0] || FALLBACK;
  }

  gotoDetail(goodId: number | string): void {
    // The good's id is part of the key, so goods 12 and 15 are told apart.
    void this.opener.run(`good ${goodId}`, () => this.nav.pushMain('GoodDetailPage', { goodId }));
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement;
    // The mark is set before the source changes. If the logo fails to load as well, its error
    // event finds the mark and stops, instead of setting the same source over and over.
    if (!img.dataset['fallback']) {
      img.dataset['fallback'] = '1';
      img.src = FALLBACK;
    }
  }
}
