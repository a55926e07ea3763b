import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi, type Mock } from 'vitest';
import { GoodDetailPage } from '../pages/good-detail/good-detail.page';
import { NavService } from '../platform/nav.service';
import { Overlays } from '../platform/overlays';
import { PersistentStore } from '../platform/persistent-store';
import { ApiService } from '../providers/api.service';
import { HttpService } from '../providers/http.service';
import { Good } from '../providers/types';
import { FakeNav, FakeOverlays, FakePersistentStore } from './fakes';

/** The server operations the good page calls as it opens and on its buttons; a test adds or replaces any. */
export type GoodApi = Record<'getGoodInfo' | 'addCart' | 'getGoodReviews' | 'checkCollectGood' | 'addBrowseRecord' | 'collectGood' | 'uncollectGood', Mock> &
  Record<string, Mock>;

/**
 * The good page for good 41 with fake overlays, navigation, storage and server, on fake timers. Made in a
 * `beforeEach`, `done` in the `afterEach`.
 */
export class GoodPageRig {
  readonly overlays = new FakeOverlays();
  readonly nav = new FakeNav();
  readonly store = new FakePersistentStore();
  readonly api: GoodApi;
  fixture!: ComponentFixture<GoodDetailPage>;
  page!: GoodDetailPage;

  constructor(api: Record<string, Mock> = {}) {
    vi.useFakeTimers();
    this.api = {
      getGoodInfo: vi.fn(),
      addCart: vi.fn().mockResolvedValue({ result: '0', data: null }),
      getGoodReviews: vi.fn().mockResolvedValue({ result: '0', data: [], total: 0 }),
      checkCollectGood: vi.fn().mockResolvedValue({ result: '0', data: false }),
      addBrowseRecord: vi.fn().mockResolvedValue({ result: '0', data: null }),
      collectGood: vi.fn().mockResolvedValue({ result: '0', data: null }),
      uncollectGood: vi.fn().mockResolvedValue({ result: '0', data: null }),
      ...api,
    };
    TestBed.configureTestingModule({
      imports: [GoodDetailPage],
      providers: [
        { provide: Overlays, useValue: this.overlays },
        { provide: NavService, useValue: this.nav },
        { provide: PersistentStore, useValue: this.store },
        { provide: ApiService, useValue: this.api },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
  }

  view(): HTMLElement {
    this.fixture.detectChanges();
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The page, drawn once, with nothing waited for. */
  create(): void {
    this.fixture = TestBed.createComponent(GoodDetailPage);
    this.fixture.componentRef.setInput('goodId', 41);
    this.page = this.fixture.componentInstance;
    this.fixture.detectChanges();
  }

  /** The page once the server's answer for the good (`good`, or `reply` as it stands) is in. */
  async open(good: Good | null, reply?: object): Promise<void> {
    this.api.getGoodInfo.mockResolvedValue(reply ?? { result: '0', data: good });
    this.create();
    await vi.advanceTimersByTimeAsync(0);
    this.fixture.detectChanges();
  }

  signIn(): void {
    this.store.data.set('cache_token', '"tok"');
    this.store.data.set('cache_user_info', JSON.stringify({ id: 37, name: '用户0037' }));
  }

  done(): void {
    this.fixture?.destroy();
    vi.useRealTimers();
  }
}
