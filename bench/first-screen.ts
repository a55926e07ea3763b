// What the first screen costs: the JS and CSS it loads (raw and as sent), and the time to the home page's
// tab bar and to its first filled section, in Chromium at 390 × 844 with an empty cache, at 1× and 4× CPU
// slowdown. Run from the repo root after a build: npm run bench:first-screen   (RUNS=5 for more runs)
import { startServer } from '../e2e/support/server.js';
import { launch, median } from './browser.js';
import { record } from './results.js';

const RUNS = Number(process.env.RUNS ?? 3);
/** The first section that shows real content: a banner picture or a shop or good of the home page. */
const FILLED = 'page-home .banner img, page-home shop-item, page-home img-block-view';

interface Run {
  files: number;
  rawBytes: number;
  sentBytes: number;
  tabBarMs: number;
  filledMs: number;
}

const server = await startServer();
const browser = await launch();
const rows: string[][] = [];
try {
  for (const slowdown of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const code = new Map<string, { url: string; type: string }>();
      let files = 0;
      let rawBytes = 0;
      let sentBytes = 0;
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script' || e.type === 'Stylesheet') code.set(e.requestId, { url: e.response.url, type: e.type });
      });
      cdp.on('Network.dataReceived', (e) => {
        if (code.has(e.requestId)) rawBytes += e.dataLength;
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (!code.has(e.requestId)) return;
        files++;
        sentBytes += e.encodedDataLength;
      });
      const start = Date.now();
      await page.goto(server.baseURL, { waitUntil: 'commit' });
      await page.locator('ion-tab-bar').first().waitFor({ state: 'visible', timeout: 60_000 });
      const tabBarMs = Date.now() - start;
      await page.locator(FILLED).first().waitFor({ state: 'visible', timeout: 60_000 }).catch(() => undefined);
      const filledMs = Date.now() - start;
      await page.waitForLoadState('networkidle').catch(() => undefined);
      runs.push({ files, rawBytes, sentBytes, tabBarMs, filledMs });
      await context.close();
    }
    const last = runs[runs.length - 1];
    const tabBar = median(runs.map((r) => r.tabBarMs));
    const filled = median(runs.map((r) => r.filledMs));
    console.log(
      `${slowdown}× CPU: ${last.files} JS/CSS files, ${(last.rawBytes / 1024).toFixed(0)} KB raw, ${(last.sentBytes / 1024).toFixed(0)} KB sent; ` +
        `tab bar ${tabBar} ms, first filled section ${filled} ms (median of ${RUNS})`,
    );
    if (slowdown === 1) {
      rows.push(['first screen: JS + CSS files', '—', String(last.files)]);
      rows.push(['first screen: JS + CSS bytes, raw / as sent', '≤ 150 KB sent', `${(last.rawBytes / 1024).toFixed(0)} KB / ${(last.sentBytes / 1024).toFixed(0)} KB`]);
    }
    rows.push([`first screen at ${slowdown}×: tab bar / first filled section`, slowdown === 4 ? '≤ 60 % of the time before' : '—', `${tabBar} ms / ${filled} ms`]);
  }
} finally {
  await browser.close();
  await server.stop();
}
record('first-screen', rows);
