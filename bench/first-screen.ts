// What the first screen costs, side by side in one run: a cold start (empty cache, no offline copy) and a
// repeat start (the offline copy of the service worker filled by an earlier visit), each at 1× and 4× CPU
// slowdown and on Chromium's "Slow 3G" preset (2 s per round trip, 400 kbit/s), in Chromium at 390 × 844.
// Per start: the first paint (our splash), the tab bar and the first filled section of the home page;
// for the cold start also the JS and CSS files and their bytes, raw and as sent.
// Run from the repo root: npm run bench:first-screen   (RUNS=5 for more runs)
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer } from '../e2e/support/server.js';
import { agreeEverywhere, launch, median } from './browser.js';
import { record } from './results.js';

const RUNS = Number(process.env.RUNS ?? 3);
/** The first section that shows real content: a banner picture or a shop or good of the home page. */
const FILLED = 'page-home .banner img, page-home .brand, page-home .good';
/** Today's figures, measured on the build before this round at the same settings (median of 3). */
const BEFORE = { tabBar4x: 1339, sentKB: 326, files: 59 };

interface Condition {
  name: string;
  cpu: number;
  /** Chromium's "Slow 3G" preset, as DevTools defines it. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
const SLOW_3G = { latency: 2000, downloadThroughput: (500 * 1000 * 0.8) / 8, uploadThroughput: (500 * 1000 * 0.8) / 8 };
const ALL: Condition[] = [
  { name: '1×', cpu: 1 },
  { name: '4×', cpu: 4 },
  { name: 'Slow 3G', cpu: 1, network: SLOW_3G },
];
/** ONLY="Slow 3G" (or "1×,4×") measures some of them. */
const CONDITIONS = process.env.ONLY ? ALL.filter((c) => process.env.ONLY!.split(',').includes(c.name)) : ALL;

interface Start {
  paintMs: number;
  /** First paint counted from the first byte of the page's own response. */
  paintAfterResponseMs: number;
  tabBarMs: number;
  filledMs: number;
  files: number;
  rawBytes: number;
  sentBytes: number;
  /** The same, of the files in by the time the tab bar shows. */
  shownFiles: number;
  shownSentBytes: number;
}

const server = await startServer();
const browser = await launch();
/** An older build measured beside this one (cold starts at 1× and 4×), for a fair "before" on a busy machine. */
const beforeDir = process.env.BENCH_BEFORE_CLIENT;

async function throttle(context: BrowserContext, page: Page, condition: Condition, cold: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  return cdp;
}

async function measure(context: BrowserContext, condition: Condition, cold: boolean, baseURL = server.baseURL): Promise<Start> {
  const page = await context.newPage();
  const cdp = await throttle(context, page, condition, cold);
  const code = new Set<string>();
  let files = 0;
  let rawBytes = 0;
  let sentBytes = 0;
  let docSent = NaN;
  let docArrived = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && Number.isNaN(docSent)) docSent = e.timestamp;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') code.add(e.requestId);
    if (e.type === 'Document' && Number.isNaN(docArrived)) docArrived = e.timestamp;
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
  await page.goto(baseURL, { waitUntil: 'commit', timeout: 120_000 });
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible', timeout: 120_000 });
  const tabBarMs = Date.now() - start;
  const shownFiles = files;
  const shownSentBytes = sentBytes;
  await page.locator(FILLED).first().waitFor({ state: 'visible', timeout: 120_000 }).catch(() => undefined);
  const filledMs = Date.now() - start;
  const paint = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return { fcp, responseStart: nav?.responseStart ?? NaN };
  });
  // Under emulated latency the page's own timing places the response early; the protocol's does not.
  const arrivedMs = Number.isNaN(docArrived - docSent) ? paint.responseStart : (docArrived - docSent) * 1000;
  await page.waitForLoadState('networkidle', { timeout: condition.network ? 1000 : 30_000 }).catch(() => undefined);
  await page.close();
  return {
    paintMs: Math.round(paint.fcp),
    paintAfterResponseMs: Math.round(paint.fcp - arrivedMs),
    tabBarMs,
    filledMs,
    files,
    rawBytes,
    sentBytes,
    shownFiles,
    shownSentBytes,
  };
}

/** A visit that leaves the offline copy complete, as after a person's first start. */
async function warmUp(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(server.baseURL);
  await page.locator('ion-tab-bar').first().waitFor({ state: 'visible' });
  const manifest = (await (await page.request.get(new URL('ngsw.json', server.baseURL).toString())).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const want = manifest.assetGroups.find((g) => g.name === 'app')?.urls.length ?? 0;
  await page.waitForFunction(
    async (count) => {
      if (!navigator.serviceWorker.controller) return false;
      const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
      return !!name && (await (await caches.open(name)).keys()).length >= count;
    },
    want,
    { timeout: 60_000, polling: 250 },
  );
  // The worker finishes its own work after the copy is complete; a person comes back later than that.
  await page.waitForTimeout(6000);
  await page.close();
}

async function runs(b: Browser, condition: Condition, cold: boolean, baseURL = server.baseURL): Promise<Start[]> {
  const out: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    await agreeEverywhere(context);
    if (!cold) await warmUp(context);
    out.push(await measure(context, condition, cold, baseURL));
    await context.close();
  }
  return out;
}

const ms = (v: number) => `${Math.round(v).toLocaleString('en-US')} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
const results: Record<string, { cold: Start[]; warm: Start[] }> = {};
const before: Record<string, Start[]> = {};
try {
  const old = beforeDir ? await startServer({ VOSTRIA_CLIENT_DIR: beforeDir }) : null;
  try {
    for (const condition of CONDITIONS) {
      // The two builds take turns, so that the machine's load falls on both alike.
      if (old && !condition.network) before[condition.name] = await runs(browser, condition, true, old.baseURL);
      results[condition.name] = { cold: await runs(browser, condition, true), warm: await runs(browser, condition, false) };
    }
  } finally {
    await old?.stop();
  }
} finally {
  await browser.close();
  await server.stop();
}

const med = (list: Start[], key: keyof Start) => median(list.map((s) => s[key]));
const cell = (name: string, pick: (r: { cold: Start[]; warm: Start[] }) => string) => pick(results[name]);
const line = (label: string, pick: (r: { cold: Start[]; warm: Start[] }) => string) =>
  [label, ...CONDITIONS.map((c) => cell(c.name, pick))];

const table: string[][] = [
  ['', ...CONDITIONS.map((c) => c.name)],
  line('cold: first paint (splash)', (r) => ms(med(r.cold, 'paintMs'))),
  line('cold: first paint after the first byte', (r) => ms(med(r.cold, 'paintAfterResponseMs'))),
  line('cold: tab bar', (r) => ms(med(r.cold, 'tabBarMs'))),
  line('cold: first filled section', (r) => ms(med(r.cold, 'filledMs'))),
  line('repeat: first paint', (r) => ms(med(r.warm, 'paintMs'))),
  line('repeat: tab bar', (r) => ms(med(r.warm, 'tabBarMs'))),
  line('repeat: first filled section', (r) => ms(med(r.warm, 'filledMs'))),
  line('repeat / cold, tab bar', (r) => `${Math.round((100 * med(r.warm, 'tabBarMs')) / med(r.cold, 'tabBarMs'))} %`),
  line('cold: JS + CSS files in when the tab bar shows, as sent', (r) => {
    const last = r.cold[r.cold.length - 1];
    return `${last.shownFiles} files, ${kb(last.shownSentBytes)}`;
  }),
  line('cold: JS + CSS files of the start, raw / as sent', (r) => {
    const last = r.cold[r.cold.length - 1];
    return `${last.files} files, ${kb(last.rawBytes)} / ${kb(last.sentBytes)}`;
  }),
];
if (beforeDir) {
  table.push(['before (older build): cold tab bar', ...CONDITIONS.map((c) => (before[c.name] ? ms(med(before[c.name], 'tabBarMs')) : '—'))]);
  table.push(['before (older build): JS + CSS files, raw / as sent', ...CONDITIONS.map((c) => {
    const last = before[c.name]?.at(-1);
    return last ? `${last.files} files, ${kb(last.rawBytes)} / ${kb(last.sentBytes)}` : '—';
  })]);
}
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log(`First screen, median of ${RUNS} starts each (cold: empty cache; repeat: offline copy filled)`);
for (const row of table) console.log(row.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('   '));

if (CONDITIONS.length < ALL.length) process.exit(0);
const one = results['1×'].cold[results['1×'].cold.length - 1];
const tab4 = med(results['4×'].cold, 'tabBarMs');
const slow = results['Slow 3G'];
record('first-screen', [
  ['first screen: JS + CSS files in when the tab bar shows (all of the start)', `— (${BEFORE.files} before)`, `${one.shownFiles} (${one.files})`],
  [
    'first screen: JS + CSS as sent when the tab bar shows (all of the start, raw / sent)',
    `≤ 150 KB sent (${BEFORE.sentKB} KB before)`,
    `${kb(one.shownSentBytes)} (${kb(one.rawBytes)} / ${kb(one.sentBytes)})`,
  ],
  ['cold start at 1×: tab bar / first filled section', '—', `${ms(med(results['1×'].cold, 'tabBarMs'))} / ${ms(med(results['1×'].cold, 'filledMs'))}`],
  [
    'cold start at 4×: tab bar / first filled section',
    `tab bar ≤ 60 % of ${ms(BEFORE.tabBar4x)}`,
    `${ms(tab4)} (${Math.round((100 * tab4) / BEFORE.tabBar4x)} %) / ${ms(med(results['4×'].cold, 'filledMs'))}`,
  ],
  ...CONDITIONS.map((c) => [
    `repeat start at ${c.name}: tab bar, share of the cold start`,
    '≤ 50 %',
    `${ms(med(results[c.name].warm, 'tabBarMs'))} (${Math.round((100 * med(results[c.name].warm, 'tabBarMs')) / med(results[c.name].cold, 'tabBarMs'))} %)`,
  ]),
  [
    'Slow 3G cold: first paint (after the first byte) / tab bar',
    'splash ≤ 1 s, tab bar ≤ 8 s',
    `${ms(med(slow.cold, 'paintMs'))} (${ms(med(slow.cold, 'paintAfterResponseMs'))}) / ${ms(med(slow.cold, 'tabBarMs'))}`,
  ],
  ['Slow 3G cold: first filled section', '—', ms(med(slow.cold, 'filledMs'))],
  ...(before['4×']
    ? [
        [
          'older build in the same run: cold tab bar at 1× / 4×',
          '—',
          `${ms(med(before['1×'], 'tabBarMs'))} / ${ms(med(before['4×'], 'tabBarMs'))} (this build at 4×: ${Math.round((100 * tab4) / med(before['4×'], 'tabBarMs'))} %)`,
        ],
      ]
    : []),
]);
