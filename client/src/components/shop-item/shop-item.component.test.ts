/*
 * Runs the shop card inside a host component against fake navigation, overlays, storage and server
 * replies, with the clock under the test's control. The card asks its two questions 500 ms after
 * it starts, so most tests first advance that far to get the 12 followers and the unfollowed
 * state, then tap and read the button, the count and the toasts. AuthService is not replaced: it
 * works over the fakes, which is why the store is filled with a token and a user before the card
 * is created.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { MessageClient } from '../../providers/message-client';
import { Shop } from '../../providers/types';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket } from '../../testing/fakes';
import { ShopItemComponent } from './shop-item.component';

/**
 * The card's shop input is required, so a host binds it the way a list would.
 */
@Component({
  imports: [ShopItemComponent],
  template: `<shop-item [shop]="shop()" />`,
})
class HostComponent {
  readonly shop = signal<Shop>({ id: 41, companyName: '汕头市柔语内衣厂', userLogo: 'http://p/logo41.jpg' });
}

describe('shop card', () => {
  let fixture: ComponentFixture<HostComponent>;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let store: FakePersistentStore;
  let api: Record<string, ReturnType<typeof vi.fn>>;

  // Runs change detection on every call; button() and followers() go through it, so they read the
  // current state without a separate render.
  const card = () => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('shop-item') as HTMLElement;
  };
  const button = () => card().querySelector<HTMLButtonElement>('.follow-button')!;
  const followers = () => card().querySelector('.followers')!.textContent!.trim();
  // Advancing by 0 lets the tap's promises settle without moving the clock towards the 500 ms
  // timer.
  const tap = async (el: HTMLElement) => {
    el.click();
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    // Must come before the card is created, or its start timer would run on the real clock.
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    store = new FakePersistentStore();
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify({ id: 7 }));
    // The default server: 12 followers, not followed, and both actions succeed. Tests override
    // single replies.
    api = {
      getCollectCount: vi.fn().mockResolvedValue({ result: '0', data: 12 }),
      checkCollect: vi.fn().mockResolvedValue({ result: '0', data: false }),
      collectShop: vi.fn().mockResolvedValue({ result: '0', data: null }),
      uncollectShop: vi.fn().mockResolvedValue({ result: '0', data: null }),
    };
    MessageClient.client = null;
    MessageClient.socketFactory = FakeSocket.factory;
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: api },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    // The first change detection runs ngOnInit, which starts the 500 ms wait.
    fixture.detectChanges();
  });
  afterEach(() => {
    // Destroyed while the fake clock is still in place, so a pending start timer is cleared on the
    // clock that made it.
    fixture.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  it('shows 0 and 关注店铺 until the two questions, sent after 500 ms, are answered', async () => {
    expect(followers()).toBe('0人关注');
    expect(button().textContent!.trim()).toBe('关注店铺');
    await vi.advanceTimersByTimeAsync(499);
    expect(api['getCollectCount']).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api['getCollectCount']).toHaveBeenCalledWith({ shopId: 41 });
    expect(api['checkCollect']).toHaveBeenCalledWith({ shopId: 41 });
    // Both requests leave in the same timer callback, the count first; neither waits for the
    // other's answer.
    expect(api['getCollectCount'].mock.invocationCallOrder[0]).toBeLessThan(api['checkCollect'].mock.invocationCallOrder[0]);
    expect(followers()).toBe('12人关注');
    expect(button().textContent!.trim()).toBe('关注店铺');
    expect(card().querySelector('.shop-name')!.textContent).toBe('汕头市柔语内衣厂');
  });

  // The button changes only for result '0' with truthy data: 1 counts as followed, the empty
  // string does not, and true under result '1' is ignored.
  it.each([
    [{ result: '0', data: true }, '取消关注'],
    [{ result: '0', data: 1 }, '取消关注'],
    [{ result: '0', data: '' }, '关注店铺'],
    [{ result: '1', data: true }, '关注店铺'],
  ])('a check reply %o shows %s', async (reply, text) => {
    // Set before the 500 ms pass, since the card asks just once.
    api['checkCollect'].mockResolvedValue(reply);
    await vi.advanceTimersByTimeAsync(500);
    expect(button().textContent!.trim()).toBe(text);
  });

  it('following turns the button grey and adds one; unfollowing turns it back and takes one off', async () => {
    await vi.advanceTimersByTimeAsync(500);
    await tap(button());
    expect(api['collectShop']).toHaveBeenCalledWith({ shopId: 41 });
    expect(button().textContent!.trim()).toBe('取消关注');
    expect(button().classList).toContain('followed');
    expect(followers()).toBe('13人关注');
    await tap(button());
    expect(api['uncollectShop']).toHaveBeenCalledWith({ shopId: 41 });
    expect(button().textContent!.trim()).toBe('关注店铺');
    expect(followers()).toBe('12人关注');
    expect(overlays.toasts).toEqual([
      { message: '关注成功！', position: 'bottom', durationMs: 1500 },
      { message: '取消关注成功！', position: 'bottom', durationMs: 1500 },
    ]);
    // A signed-in user is not sent to the login page by following.
    expect(nav.log).toEqual([]);
  });

  it('two quick taps followed once on the server add one follower, not two', async () => {
    await vi.advanceTimersByTimeAsync(500);
    // Both taps land before either reply, so two requests go out. The first reply raises 12 to 13
    // and marks the shop followed; the second finds it followed and adds nobody.
    button().click();
    button().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api['collectShop']).toHaveBeenCalledTimes(2);
    expect(followers()).toBe('13人关注');
  });

  it('refusals say so and change nothing; a lost request shows nothing', async () => {
    await vi.advanceTimersByTimeAsync(500);
    // The toast is the card's own text; the reply's msg is not shown.
    api['collectShop'].mockResolvedValueOnce({ result: '401', msg: '登录信息已失效' });
    await tap(button());
    expect(button().textContent!.trim()).toBe('关注店铺');
    expect(followers()).toBe('12人关注');
    // Four taps follow one another here: refused, lost, followed, and an unfollow refused. The
    // lost one leaves no toast, so three texts are expected.
    api['collectShop'].mockRejectedValueOnce(new Error('offline'));
    await tap(button());
    await tap(button());
    api['uncollectShop'].mockResolvedValueOnce({ result: '1', msg: '' });
    await tap(button());
    // A refused unfollow keeps the followed state, so the button still offers to undo it.
    expect(button().textContent!.trim()).toBe('取消关注');
    expect(overlays.toastTexts()).toEqual(['关注失败！', '关注成功！', '取消关注失败！']);
  });

  it('a visitor who taps 关注店铺 is sent to sign in while the follow still goes out', async () => {
    // No token and no user: the login check now fails, though the card itself was already created.
    store.data.clear();
    await vi.advanceTimersByTimeAsync(500);
    api['collectShop'].mockResolvedValueOnce({ result: '401', msg: '登录信息已失效，请重新登录' });
    await tap(button());
    expect(api['collectShop']).toHaveBeenCalledTimes(1);
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: {} }]);
    // The login check is not awaited, so its toast and the follow's may come in either order; both
    // lists are sorted before comparing.
    expect(overlays.toastTexts().sort()).toEqual(['关注失败！', '登陆后方可使用本功能!'].sort());
  });

  it('the head opens the shop on the main stack; a broken logo shows the local one', async () => {
    await tap(card().querySelector<HTMLElement>('.shop-head')!);
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'ShopdetailPage', params: { shopId: 41 } }]);
    const logo = card().querySelector<HTMLImageElement>('.shop-logo')!;
    // The error event is sent by hand, standing for an image that failed to load.
    logo.dispatchEvent(new Event('error'));
    expect(logo.getAttribute('src')).toBe('assets/image/logo-1.png');
  });

  it('a card removed before 500 ms asks nothing', async () => {
    // Destroying the card clears its timer, so going well past 500 ms still sends nothing. The
    // second destroy in afterEach has no effect.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api['getCollectCount']).not.toHaveBeenCalled();
  });
});
