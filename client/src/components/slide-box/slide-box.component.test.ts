/*
 * Checks the carousel from outside, through a host component whose signals feed its inputs and
 * whose arrays record the moves it reports and the taps its slides hear. Each test calls `start`
 * first, since that creates the fixture the DOM helpers read, then steps a fake clock or sends
 * pointer events and looks at the dots, the stored slide positions or the inline styles. Timing is
 * exact to the millisecond, so a move is looked for both just before and at the moment it is due.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideBoxComponent } from './slide-box.component';

@Component({
  selector: 'test-host',
  imports: [SlideBoxComponent],
  template: `
    <slide-box
      [delay]="delay()"
      [speed]="speed()"
      [bullets]="true"
      [loop]="loop()"
      [autoplay]="autoplay()"
      [direction]="direction()"
      [perView]="perView()"
      [gap]="8"
      (changed)="moves.push($event)"
    >
      @for (s of slides(); track $index) {
        <div class="s" (click)="taps.push($index)">{{ s }}</div>
      }
    </slide-box>
  `,
})
class Host {
  readonly slides = signal(['a', 'b', 'c']);
  readonly delay = signal(3000);
  readonly speed = signal(300);
  readonly loop = signal(true);
  readonly autoplay = signal(true);
  readonly direction = signal<'horizontal' | 'vertical'>('horizontal');
  readonly perView = signal(1);
  /**
   * Filled from `changed`, which is emitted when a move really happens: a box with fewer than two
   * slides leaves it empty.
   */
  readonly moves: number[] = [];
  readonly taps: number[] = [];
}

describe('SlideBoxComponent', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;

  // Faked before the component exists, so its timeouts and the `Date.now()` behind the 400 ms
  // click guard run on the same clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Destroyed while the clock is still fake, so the component clears its timers on the clock
    // that made them.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // `set` runs before the first change detection, so the box is built with the test's values
  // rather than changed to them afterwards. The zero advance lets pending promises and due timers
  // finish before the test looks.
  const start = async (set?: (h: Host) => void) => {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    set?.(host);
    fixture.autoDetectChanges();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const slides = () => {
    fixture.detectChanges();
    return [...el().querySelectorAll<HTMLElement>('.s')];
  };
  const activeDot = () => {
    fixture.detectChanges();
    return dotIndex();
  };
  const dotIndex = () => [...el().querySelectorAll('.slide-dot')].findIndex((d) => d.classList.contains('slide-dot-active'));
  // Read from `data-slide-pos`, where the box notes each slide's place: 0 is in front, 1 next on
  // the right, -1 just left. The list is in slide order, not in order on screen.
  const positions = () => slides().map((s) => Number(s.dataset['slidePos']));
  /** The slide in front at each of these moments, in ms from the start. */
  const frontAt = async (moments: number[]) => {
    const seen: number[] = [];
    let now = 0;
    // Moments must ascend, as the clock is advanced by the difference: [2999, 3000] waits 2999 ms,
    // then 1 ms. They count from this call, not from the start of the test.
    for (const t of moments) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      seen.push(activeDot());
    }
    return seen;
  };

  // The ticker row tells the two ways of counting apart: with a delay of 5000 and a speed of 2000
  // the second move is due at 10000, and would come at 12000 if the pause began after the move
  // ended.
  it.each([
    ['banners', 3000, 300, [2999, 3000, 5999, 6000, 9000], [0, 1, 1, 2, 0]],
    ['headline ticker', 5000, 2000, [4999, 5000, 9999, 10000], [0, 1, 1, 2]],
    ['good pictures', 500, 300, [499, 500, 999, 1000, 1500], [0, 1, 1, 2, 0]],
  ])('%s move every %i ms counted from one move to the next, whatever the move lasts', async (_n, delay, speed, at, front) => {
    await start((h) => {
      h.delay.set(delay);
      h.speed.set(speed);
    });
    expect(await frontAt(at)).toEqual(front);
  });

  it('shows every slide and its dots from the first moment, and turns only once told to', async () => {
    await start((h) => h.autoplay.set(false));
    expect(slides()).toHaveLength(3);
    expect(el().querySelectorAll('.slide-dot')).toHaveLength(3);
    expect(positions()).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(activeDot()).toBe(0);
    // Turning this on starts a full delay from here; the 10 s already waited do not count, so
    // slide 1 comes 3000 ms later.
    host.autoplay.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await frontAt([2999, 3000])).toEqual([0, 1]);
  });

  it('wraps round with two slides, the first coming in from the right after the last', async () => {
    await start((h) => h.slides.set(['a', 'b']));
    await vi.advanceTimersByTimeAsync(3000);
    expect(activeDot()).toBe(1);
    // The slides are laid out afresh 320 ms after a move starts (speed 300 plus 20), so 400 ms is
    // past that and the 2600 ms below end exactly at the second move, at 6000.
    await vi.advanceTimersByTimeAsync(400);
    // At rest on the last slide the first waits on its right; the move brings it in from there while
    // the last leaves to the left, both gliding.
    expect(positions()).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(2600);
    expect(activeDot()).toBe(0);
    expect(host.moves).toEqual([1, 0]);
    expect(positions()).toEqual([0, -1]);
    expect(slides().map((s) => s.style.transition)).toEqual(['transform 300ms ease', 'transform 300ms ease']);
    await vi.advanceTimersByTimeAsync(400);
    expect(positions()).toEqual([0, 1]);
  });

  it('takes in slides that arrive later and starts turning once there are two', async () => {
    await start((h) => h.slides.set([]));
    expect(el().querySelectorAll('.slide-dot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    host.slides.set(['a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.moves).toEqual([]);
    // The count going from 1 to 3 is what starts the timer, so the first move is due 3000 ms after
    // the slides are taken in.
    host.slides.set(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(0);
    expect(el().querySelectorAll('.slide-dot')).toHaveLength(3);
    expect(await frontAt([3000])).toEqual([1]);
  });

  // The box listens for the press on its track but for moves and releases on `window`, so events
  // go where it hears them. The two pointer fields are added by hand because it matches
  // `pointerId` and reads `pointerType`.
  const pointer = (type: string, x: number, y = 100) => {
    const target = type === 'pointerdown' ? el().querySelector('.slide-track')! : window;
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
    Object.defineProperties(event, { pointerId: { value: 1 }, pointerType: { value: 'touch' } });
    target.dispatchEvent(event);
  };
  const swipe = (from: number, to: number) => {
    pointer('pointerdown', from);
    // Three steps, as a finger would make: 300 to 100 passes through about 233 and 167. A drag
    // counts once it is 8 px from its start.
    for (const x of [from + (to - from) / 3, from + (2 * (to - from)) / 3, to]) pointer('pointermove', x);
    pointer('pointerup', to);
  };

  it('follows a swipe either way, wrapping round, and counts the next turn from the swipe', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    // Three swipes at the same instant go 0 to 1, back to 0, then round to 2. Each restarts the
    // delay, so the next turn comes 3000 ms after them and not at the 1000 ms left over.
    swipe(300, 100);
    expect(activeDot()).toBe(1);
    swipe(100, 300);
    swipe(100, 300);
    expect(activeDot()).toBe(2);
    expect(await frontAt([2999, 3000])).toEqual([2, 0]);
  });

  it('a short drag springs back, and the tap that ends a swipe opens nothing', async () => {
    await start((h) => h.autoplay.set(false));
    // 10 px is past the 8 px that make it a drag but under the 16 px or more a move needs, so it
    // springs back. It still arms the click guard for 400 ms, hence the 500 ms wait before the
    // tap.
    swipe(200, 190);
    expect(activeDot()).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    el().querySelector<HTMLElement>('.s')!.click();
    expect(host.taps).toEqual([0]);
    swipe(300, 100);
    // The first click after the swipe is swallowed and disarms the guard, so the second gets
    // through with no time passing.
    slides()[1].click();
    expect(host.taps).toEqual([0]);
    slides()[1].click();
    expect(host.taps).toEqual([0, 1]);
  });

  it('without loop it stops at either end', async () => {
    await start((h) => {
      h.loop.set(false);
      h.autoplay.set(false);
    });
    swipe(100, 300);
    expect(activeDot()).toBe(0);
    swipe(300, 100);
    swipe(300, 100);
    swipe(300, 100);
    expect(activeDot()).toBe(2);
    // Without loop a place is simply slide number minus front, so with slide 2 in front the others
    // stay at -2 and -1 instead of wrapping to the right.
    expect(positions()).toEqual([-2, -1, 0]);
  });

  it('tells a screen reader which slide of how many is in front, and hides the ones out of view', async () => {
    await start((h) => h.slides.set(['a', 'b', 'c', 'd', 'e']));
    const spoken = () => slides().map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-hidden')]);
    expect(spoken()[1]).toEqual(['第 2 张，共 5 张', 'true']);
    expect(spoken().filter(([, hidden]) => hidden === null).map(([label]) => label)).toEqual(['第 1 张，共 5 张']);
    await vi.advanceTimersByTimeAsync(3000 + 320);
    expect(spoken().filter(([, hidden]) => hidden === null).map(([label]) => label)).toEqual(['第 2 张，共 5 张']);
    expect(el().querySelector('slide-box')!.getAttribute('aria-roledescription')).toBe('轮播');
  });

  it('a vertical ticker leaves the finger to the page', async () => {
    await start((h) => {
      h.direction.set('vertical');
      h.autoplay.set(false);
    });
    swipe(300, 100);
    expect(activeDot()).toBe(0);
    // The place goes in the second argument of `translate3d`, so the next slide waits below the
    // one in front.
    expect(slides()[1].style.transform).toContain('translate3d(0, calc(1 *');
  });

  it('a strip of three in view keeps turning round with four slides or with two, the one leaving coming back on the right', async () => {
    await start((h) => {
      h.perView.set(3);
      h.slides.set(['a', 'b', 'c', 'd']);
    });
    expect(positions()).toEqual([0, 1, 2, 3]);
    expect(slides().map((s) => s.style.visibility)).toEqual(['', '', '', '']);
    expect(await frontAt([3000, 6000, 9000, 12000, 15000])).toEqual([1, 2, 3, 0, 1]);
    await vi.advanceTimersByTimeAsync(400);
    // With slide 1 in front, slide 0 is at (0 - 1 + 4) % 4 = 3, just right of the three in view.
    expect(positions()).toEqual([3, 0, 1, 2]);
    expect(slides()[1].style.transform).toBe('translate3d(calc(0 * (100% + 8px) + 0px), 0, 0)');

    // Slide 1 still exists, so it stays in front; the changed count restarts the delay, and the
    // next moves go to 0 and then 1.
    host.slides.set(['a', 'b']);
    await vi.advanceTimersByTimeAsync(0);
    expect(await frontAt([3000, 6000])).toEqual([0, 1]);
  });
});
