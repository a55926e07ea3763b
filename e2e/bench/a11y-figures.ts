// Accessibility figures of every screen, at phone size (390 × 844, DPR 2, touch): how many of the controls a
// person can reach are smaller than a fingertip (44 × 44 CSS px of hit area), how many texts fall below
// WCAG AA contrast, how many serious or critical axe findings there are, and how many names a screen
// reader would read in English. Printed, not judged.
// Run from the repo root: npm run bench:a11y (A11Y_DETAIL=1 prints what was found on each screen too)
import { chromium, type Page } from '@playwright/test';
import { record } from '../../bench/results';
import { axeScan, englishNames, measureControls } from '../support/a11y';
import { findChromium } from '../support/chromium';
import { agreeEverywhere } from '../support/consent';
import { PHONE } from '../support/phone';
import { startServer } from '../support/server';
import { walkAfterSalesAndSellerScreens, walkBrowsingScreens, walkBuyerScreens, walkMainScreens, type Visit } from '../support/screens';

interface Row {
  screen: string;
  controls: number;
  small: number;
  contrast: number;
  serious: number;
  critical: number;
  english: number;
}

const walks = [walkMainScreens, walkBuyerScreens, walkAfterSalesAndSellerScreens, walkBrowsingScreens];

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: Row[] = [];
  try {
    for (const walk of walks) {
      const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block', baseURL: server.baseURL });
      await agreeEverywhere(context);
      const page: Page = await context.newPage();
      const visit: Visit = async (screen, root) => {
        const { measured, small } = await measureControls(root);
        let controls = measured;
        let smallCount = small.length;
        // the tab bar belongs to every tab page
        if (await page.locator('ion-tab-bar').isVisible()) {
          const bar = await measureControls(page.locator('ion-tab-bar'));
          controls += bar.measured;
          smallCount += bar.small.length;
        }
        const axe = await axeScan(page);
        const english = await englishNames(root);
        if (process.env.A11Y_DETAIL) console.log(screen, JSON.stringify({ small, serious: axe.serious, lighter: axe.lighter, english }, null, 1));
        rows.push({ screen, controls, small: smallCount, contrast: axe.contrast, serious: axe.counts.serious, critical: axe.counts.critical, english: english.length });
      };
      try {
        await walk(page, server.baseURL, visit);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(`${'screen'.padEnd(24)}${pad('controls', 9)}${pad('< 44 px', 9)}${pad('contrast', 9)}${pad('serious', 9)}${pad('critical', 9)}${pad('English', 9)}`);
  for (const r of rows) {
    console.log(`${r.screen.padEnd(24)}${pad(r.controls, 9)}${pad(r.small, 9)}${pad(r.contrast, 9)}${pad(r.serious, 9)}${pad(r.critical, 9)}${pad(r.english, 9)}`);
  }
  const sum = (key: 'controls' | 'small' | 'contrast' | 'serious' | 'critical' | 'english') => rows.reduce((n, r) => n + r[key], 0);
  const withContrast = rows.filter((r) => r.contrast > 0).length;
  console.log(`\n${rows.length} screens: ${sum('small')} of ${sum('controls')} controls under 44 px; ` +
    `${sum('contrast')} colour-contrast failures on ${withContrast} of ${rows.length} screens; ` +
    `axe: ${sum('serious')} serious, ${sum('critical')} critical findings; ${sum('english')} names in English`);
  record('a11y', [
    ['controls under 44 × 44 px', '0', `${sum('small')} of ${sum('controls')}`],
    ['colour-contrast failures', '0', `${sum('contrast')} on ${withContrast} of ${rows.length} screens`],
    ['axe serious / critical findings', '0 / 0', `${sum('serious')} / ${sum('critical')}`],
    ['names read in English', '0', String(sum('english'))],
  ]);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
