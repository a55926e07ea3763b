import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

/** What a finger can hit: every element a person taps to act, in light or shadow DOM hosts alike. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-chip',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-item[button]',
  '[role=button]',
  '[role=tab]',
  '[role=checkbox]',
].join(',');

export interface SmallControl {
  what: string;
  width: number;
  height: number;
}

/**
 * The controls under `root` whose box or hit area is smaller than `min` × `min` CSS px. A smaller box's
 * hit area is what the browser hit-tests as it, so a transparent pseudo-element that widens it counts:
 * the square of `min` around its centre is probed, and every point of it that lies on the screen must
 * land on the control. Only controls a person can see and reach at the moment are measured.
 */
export async function smallControls(root: Locator, min = 44): Promise<SmallControl[]> {
  return (await measureControls(root, min)).small;
}

/** As `smallControls`, with the count of controls that were measured (those a person can see and reach now). */
export async function measureControls(root: Locator, min = 44): Promise<{ measured: number; small: SmallControl[] }> {
  return root.evaluate(
    (host, [selector, size]) => {
      // A pixel inside the square's edge: hit-testing rounds, and a neighbour begins on the very edge.
      const half = (size as number) / 2 - 1;
      const out: { what: string; width: number; height: number }[] = [];
      let measured = 0;
      const all = Array.from(host.querySelectorAll<HTMLElement>(selector as string));
      // A control inside another (an icon button within a tapped row) is measured on its own; a native
      // control inside an Ionic one (the input of an ion-checkbox) is the same control.
      const controls = all.filter((el) => !all.some((other) => other !== el && other.contains(el) && other.tagName.startsWith('ION-')));
      for (const control of controls) {
        // A tap anywhere on the label of a native field acts on the field, so the label is what a finger hits.
        const native = control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement || control instanceof HTMLSelectElement;
        const el = (native && control.closest('label')) || control;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        const top = document.elementFromPoint(cx, cy);
        // Under a header or an overlay: not reachable now.
        if (!top || !(el === top || el.contains(top) || (el.shadowRoot?.contains(top) ?? false))) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        measured++;
        if (r.width >= (size as number) && r.height >= (size as number)) continue;
        // Scrolled partly under a bar: measured once it is scrolled clear.
        const bars = 'ion-header, ion-footer, ion-tab-bar';
        const underBar = [[r.left + 1, r.top + 1], [r.right - 1, r.top + 1], [r.left + 1, r.bottom - 1], [r.right - 1, r.bottom - 1]].some(([x, y]) => {
          const bar = document.elementFromPoint(x, y)?.closest(bars);
          return !!bar && !bar.contains(el);
        });
        if (underBar) continue;
        let miss = '';
        for (const [dx, dy] of [[-half, -half], [half, -half], [-half, half], [half, half], [-half, 0], [half, 0], [0, -half], [0, half]]) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(el === hit || el.contains(hit))) {
            miss = ` (at ${Math.round(dx)},${Math.round(dy)}: ${hit ? hit.tagName.toLowerCase() + (typeof hit.className === 'string' && hit.className ? '.' + hit.className.trim().split(/\s+/)[0] : '') : 'nothing'})`;
            break;
          }
        }
        if (miss) {
          const label = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16);
          out.push({ what: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} ${label}`, width: Math.round(r.width), height: Math.round(r.height) });
          out[out.length - 1].what += miss;
        }
      }
      return { measured, small: out };
    },
    [CONTROLS, min] as const,
  );
}

export interface AxeCounts {
  serious: string[];
  contrast: number;
  /** How many elements break a rule of each weight. */
  counts: { minor: number; moderate: number; serious: number; critical: number };
  /** The lighter rules broken (minor, moderate), for a person to read. */
  lighter: string[];
}

/** An axe scan of what is on screen now: the rules of weight (serious, critical) it breaks, and the count of texts below AA contrast. */
export async function axeScan(page: Page): Promise<AxeCounts> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  const contrast = results.violations.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0;
  const count = (impact: string) => results.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
  const lighter = results.violations
    .filter((v) => v.impact === 'minor' || v.impact === 'moderate')
    .map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  return {
    serious,
    contrast,
    counts: { minor: count('minor'), moderate: count('moderate'), serious: count('serious'), critical: count('critical') },
    lighter,
  };
}

/** Plays a phone whose home indicator takes `px` at the bottom (and a notch of `top` px), the way Ionic reads the insets. */
export async function emulateInsets(page: Page, bottom: number, top = 0): Promise<void> {
  await page.addStyleTag({
    content: `html { --ion-safe-area-bottom: ${bottom}px !important; --ion-safe-area-top: ${top}px !important; }`,
  });
}

/**
 * The names a screen reader would read for controls under `root` that are in English rather than
 * Chinese: a word of three letters or more with a lowercase letter ("back", "Go to slide 1"), or NaN.
 * Sizes (XL) and our brand name are not words a person hears as English.
 */
export async function englishNames(root: Locator): Promise<string[]> {
  const tree = await root.ariaSnapshot();
  const roles = /^\s*- (button|link|textbox|searchbox|checkbox|radio|switch|tab|combobox|slider|spinbutton|option|img|dialog|group|region|navigation|banner|main|contentinfo|tablist|list|listbox)\b "?([^":\n]*)"?/;
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    const m = roles.exec(line);
    if (!m) continue;
    const name = m[2].replace(/Vostria/g, '');
    if (/NaN|\b(?=[A-Za-z]*[a-z])[A-Za-z]{3,}\b/.test(name)) out.push(`${m[1]} "${m[2]}"`);
  }
  return out;
}

/** Landmarks a screen reader lists by name (navigation, side panels, search, regions) that have none. */
export async function unnamedLandmarks(root: Locator): Promise<string[]> {
  return root.evaluate((host) => {
    const out: string[] = [];
    for (const el of Array.from(host.querySelectorAll<HTMLElement>('nav, aside, [role=navigation], [role=complementary], [role=search], [role=region], ion-tab-bar'))) {
      if (el.closest('[aria-hidden=true]') || el.getClientRects().length === 0) continue;
      if (!(el.getAttribute('aria-label') || el.getAttribute('aria-labelledby'))) out.push(`${el.tagName.toLowerCase()}.${el.className.toString().trim().split(/\s+/)[0]}`);
    }
    return out;
  });
}
