// Region picker timings in Chromium at 4× CPU slowdown: how long from a tap on "所在地区" until the three
// columns are drawn, and from a tap on another province until the city and county columns are refilled.
// Prints figures; the aim is under 100 ms for each. Run from the root: npm run bench:picker
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { record } from '../../bench/results';
import { PHONE } from '../support/phone';
import { startServer } from '../support/server';
import { agreeEverywhere } from '../support/consent';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const SLOWDOWN = 4;

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROME_PATH');
}

/** Arms a timer in the page: from now (or the next pointerup) until `ready()` holds and that frame is drawn. */
async function armed(page: Page, ready: string, startOn: 'now' | 'pointerup', action = ''): Promise<void> {
  // Plain text, not a function: the TypeScript loader would wrap a function's inner names in helpers
  // that do not exist in the page.
  await page.evaluate(`
    window.__bench = new Promise((resolve) => {
      const ready = ${ready};
      const begin = (t0) => {
        const check = () => {
          if (ready()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          else requestAnimationFrame(check);
        };
        check();
      };
      if (${JSON.stringify(startOn)} === 'now') {
        const t0 = performance.now();
        ${action}
        begin(t0);
      }
      else document.addEventListener('pointerup', () => begin(performance.now()), { capture: true, once: true });
    });
    undefined;
  `);
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length} runs)`;
};

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ ...PHONE, locale: 'zh-CN' });
    await agreeEverywhere(page.context());
    await page.goto(server.baseURL + '?e2e');
    await page.locator('page-home').waitFor();
    await page.evaluate(() =>
      (window as unknown as { __vostriaNav: { pushMain(n: string, p: object): Promise<void> } }).__vostriaNav.pushMain('AddressMergePage', { addsite: true }),
    );
    const region = page.locator('page-address-merge .region');
    await region.waitFor();
    // Load the picker's code once, as the first real use would; the rounds then measure the work itself.
    await region.tap();
    await page.locator('.wheel-picker .wheel-cancel').tap();
    await page.locator('.wheel-picker').waitFor({ state: 'detached' });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    const opening: number[] = [];
    const turning: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The tap and the clock start in the same task, so the test driver's round trip is not counted.
      await armed(
        page,
        `() => !!document.querySelectorAll('.wheel-picker .wheel-column')[2]?.querySelector('.wheel-option')`,
        'now',
        `document.querySelector('page-address-merge .region').click();`,
      );
      opening.push(await page.evaluate(() => (window as unknown as { __bench: Promise<number> }).__bench));

      const columns = page.locator('.wheel-picker .wheel-column');
      await page.waitForTimeout(600); // the sheet's entrance animation
      for (let turn = 0; turn < 3; turn++) {
        const selected = columns.nth(0).locator('.wheel-option.selected');
        const index = Number(await selected.getAttribute('data-index'));
        // Neighbouring provinces can share their city names (市辖区, 县); their counties differ.
        const before = JSON.stringify((await columns.nth(2).textContent()) ?? '');
        await armed(page, `() => { const c = document.querySelectorAll('.wheel-picker .wheel-column')[2]; return !!c && c.textContent !== ${before}; }`, 'pointerup');
        await columns.nth(0).locator(`.wheel-option[data-index="${index + 1}"]`).tap();
        turning.push(await page.evaluate(() => (window as unknown as { __bench: Promise<number> }).__bench));
        await page.waitForTimeout(250);
      }
      await page.locator('.wheel-picker .wheel-cancel').tap();
      await page.locator('.wheel-picker').waitFor({ state: 'detached' });
    }
    console.log(`Region picker, Chromium at ${SLOWDOWN}× CPU slowdown (aim: under 100 ms each)`);
    console.log(`  open (tap to three columns drawn):       ${stats(opening)}`);
    console.log(`  change province (tap to columns refilled): ${stats(turning)}`);
    record('picker', [
      [`opening the picker at ${SLOWDOWN}× CPU`, 'under 100 ms', stats(opening)],
      [`changing the province at ${SLOWDOWN}× CPU`, 'under 100 ms', stats(turning)],
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
