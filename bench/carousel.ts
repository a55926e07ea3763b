// How smoothly the home page's carousels turn: the banners (a move every 3 s) and the headline ticker (every
// 5 s) on the home page, in Chromium at 390 × 844 with 4× CPU slowdown. Counts the frames the page draws
// over 12 s of turning (median, worst, frames over 20 ms) and the main thread's long tasks.
// Run from the repo root after a build: npm run bench:carousel
// BENCH_BEFORE_CLIENT=<a built client folder> measures that build too, side by side (an older build, say).
import { startServer } from '../e2e/support/server.js';
import { agreeEverywhere, launch, median } from './browser.js';
import { record } from './results.js';

const SECONDS = 12;
const builds: [string, string | undefined][] = [['this build', undefined]];
if (process.env.BENCH_BEFORE_CLIENT) builds.push(['before', process.env.BENCH_BEFORE_CLIENT]);

interface Figures {
  frames: number;
  median: number;
  p95: number;
  worst: number;
  over20: number;
  longTasks: number;
  longTaskMs: number;
}

const browser = await launch();
const out: [string, Figures][] = [];
try {
  for (const [name, dir] of builds) {
    const server = await startServer(dir ? { VOSTRIA_CLIENT_DIR: dir } : {});
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' });
      await agreeEverywhere(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(server.baseURL);
      await page.locator('page-home .banners img').first().waitFor({ state: 'visible', timeout: 60_000 });
      // Let the pictures and the first paint of every section settle before counting.
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Plain text, so that the bundler's helpers for function names never reach the page.
      const figures = (await page.evaluate(`new Promise((resolve) => {
        const gaps = [];
        let longTasks = 0;
        let longTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) { longTasks++; longTaskMs += entry.duration; }
        });
        observer.observe({ entryTypes: ['longtask'] });
        let last = performance.now();
        const end = last + ${SECONDS * 1000};
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(step);
          else { observer.disconnect(); resolve({ gaps, longTasks, longTaskMs }); }
        };
        requestAnimationFrame(step);
      })`)) as { gaps: number[]; longTasks: number; longTaskMs: number };
      const sorted = [...figures.gaps].sort((a, b) => a - b);
      out.push([
        name,
        {
          frames: sorted.length,
          median: median(sorted),
          p95: sorted[Math.floor(sorted.length * 0.95)],
          worst: sorted[sorted.length - 1],
          over20: sorted.filter((g) => g > 20).length,
          longTasks: figures.longTasks,
          longTaskMs: figures.longTaskMs,
        },
      ]);
      await context.close();
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}

const f1 = (v: number) => v.toFixed(1);
for (const [name, f] of out) {
  console.log(
    `${name.padEnd(10)} ${f.frames} frames in ${SECONDS} s at 4× CPU: median ${f1(f.median)} ms, p95 ${f1(f.p95)} ms, worst ${f1(f.worst)} ms, ` +
      `${f.over20} over 20 ms; long tasks ${f.longTasks} (${Math.round(f.longTaskMs)} ms)`,
  );
}
record(
  'carousel',
  out.flatMap(([name, f]) => [
    [`home carousels turning, ${name}: median / p95 / worst frame at 4× CPU`, '60 fps, none dropped', `${f1(f.median)} / ${f1(f.p95)} / ${f1(f.worst)} ms`],
    [`home carousels turning, ${name}: frames over 20 ms, long tasks`, 'none', `${f.over20} of ${f.frames}; ${f.longTasks} (${Math.round(f.longTaskMs)} ms)`],
  ]),
);
