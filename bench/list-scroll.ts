// A good list paged to 1,000 tiles, then flung up and down: frame times during the flings (median, worst,
// frames over 1/55 s) and the page's JS heap, in Chromium at 390 × 844. The demo data has fewer goods, so
// the run first copies goods in the server's database until there are enough.
// Run from the repo root after a build: npm run bench:scroll
import { startServer } from '../e2e/support/server.js';
import { openDatabase } from '../server/src/db/index.js';
import { agreeEverywhere, launch, median } from './browser.js';
import { record } from './results.js';

const TILES = Number(process.env.TILES ?? 1000);
const server = await startServer();
const browser = await launch();
const rows: string[][] = [];
try {
  // Opened the server's way, so the search index's triggers find their functions.
  const db = openDatabase(server.dataDir);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 1').get() as { n: number };
  const copy = db.transaction((times: number) => {
    for (let i = 0; i < times; i++) {
      db.prepare(
        `INSERT INTO goods (shop_id, class_id, name, remark, sale_price, source_price, unprice, amount, sale_amount, comment_percent, content, status)
         SELECT shop_id, class_id, name || ' ' || ?, remark, sale_price, source_price, unprice, amount, sale_amount, comment_percent, content, status
         FROM goods WHERE status = 1 AND id <= (SELECT MAX(id) FROM goods) ORDER BY id LIMIT ?`,
      ).run(`款${i + 2}`, n);
      db.exec(`INSERT OR IGNORE INTO good_pictures (good_id, position, path)
               SELECT g.id, p.position, p.path FROM goods g JOIN goods o ON o.name = substr(g.name, 1, length(o.name)) AND o.id < g.id
               JOIN good_pictures p ON p.good_id = o.id WHERE g.id NOT IN (SELECT good_id FROM good_pictures)`);
    }
  });
  copy(Math.max(0, Math.ceil(TILES / Math.max(1, n)) - 1));
  db.close();

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });

  await agreeEverywhere(context);
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript('window.__name = function (f) { return f; };');
  const page = await context.newPage();
  await page.goto(server.baseURL + '?e2e');
  await page.locator('ion-tab-bar').first().waitFor();
  await page.evaluate(() => (window as unknown as { __vostriaNav: { pushMain(name: string): Promise<unknown> } }).__vostriaNav.pushMain('GoodListpagePage'));
  const tiles = page.locator('page-good-listpage img-block-view');
  await tiles.first().waitFor({ timeout: 30_000 });
  const startPaging = Date.now();
  // Page in by scrolling to the end until enough tiles are there or the list stops growing.
  let count = await tiles.count();
  for (let stale = 0; count < TILES && stale < 20; ) {
    await page.evaluate(async () => {
      const content = document.querySelector('page-good-listpage ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
      await content.scrollToBottom(0);
    });
    await page.waitForTimeout(150);
    const next = await tiles.count();
    stale = next === count ? stale + 1 : 0;
    count = next;
  }
  const pagingMs = Date.now() - startPaging;
  await page.evaluate(async () => {
    const content = document.querySelector('page-good-listpage ion-content') as HTMLElement & { scrollToTop(ms: number): Promise<void> };
    await content.scrollToTop(0);
  });
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  // Frame times while flinging: the page records the gap between animation frames.
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; recording: boolean };
    w.frames_ = [];
    w.recording = true;
    let last = performance.now();
    const tick = (t: number) => {
      if (!w.recording) return;
      w.frames_.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (const dy of [-6000, -6000, 6000, -6000]) {
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 500, yDistance: dy, speed: 4000, gestureSourceType: 'touch', repeatCount: 1 });
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; recording: boolean };
    w.recording = false;
    return w.frames_.slice(1);
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dropped = frames.filter((f) => f > 1000 / 55).length;
  const med = median(frames);
  const worst = Math.max(...frames);
  console.log(`${count} tiles paged in ${pagingMs} ms; ${frames.length} frames while flinging: median ${med.toFixed(1)} ms (${(1000 / med).toFixed(0)} fps), worst ${worst.toFixed(1)} ms, ${dropped} over 18.2 ms; JS heap ${(heap.usedSize / 2 ** 20).toFixed(1)} MB`);
  rows.push(['list scroll: tiles in the list', '1,000', String(count)]);
  rows.push(['list scroll: median frame during a fling', '≥ 55 fps', `${med.toFixed(1)} ms (${(1000 / med).toFixed(0)} fps)`]);
  rows.push(['list scroll: worst frame / frames over 18.2 ms', '—', `${worst.toFixed(1)} ms / ${dropped} of ${frames.length}`]);
  rows.push(['list scroll: JS heap', '< 150 MB', `${(heap.usedSize / 2 ** 20).toFixed(1)} MB`]);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
record('scroll', rows);
