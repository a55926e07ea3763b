import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** A finger's touches go through the browser's own touch input, so scrolling, gestures and taps follow as on a phone. */
async function touches(page: Page, run: (send: (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => Promise<void>) => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await run(async (type, at) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
    });
  } finally {
    await cdp.detach();
  }
}

/** Draws one finger from `from` to `to` in `steps` moves about a frame apart, then lifts it. */
export async function swipe(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  await touches(page, async (send) => {
    await send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(16);
      await send('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    }
    await send('touchEnd');
  });
}

/** The middle of what a locator shows, once it is on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing on screen to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two quick taps on one spot: the second lands where the first did, whatever the first opened. */
export async function doubleTap(target: Locator): Promise<void> {
  const at = await centreOf(target);
  await touches(target.page(), async (send) => {
    for (let i = 0; i < 2; i++) {
      await send('touchStart', at);
      await send('touchEnd');
      if (i === 0) await target.page().waitForTimeout(60);
    }
  });
}

/** Pushes a scrolling area's content up by about `distance` pixels with the finger, as a reader goes down a list. */
export async function scrollDown(target: Locator, distance = 600): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing on screen to scroll');
  const x = box.x + box.width / 2;
  const bottom = Math.min(box.y + box.height - 20, box.y + 20 + distance);
  await swipe(target.page(), { x, y: bottom }, { x, y: Math.max(box.y + 10, bottom - distance) }, 12);
}

/** Two fingers on either side of `centre`, `from` apart, drawn out (or in) to `to` apart, then lifted. */
export async function pinch(page: Page, centre: Point, from: number, to: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
