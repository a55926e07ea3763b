/*
 * Shows a modal sheet of scrolling columns and resolves with one option per column, or with null
 * when the user backs out. The selection lives in the columns array, and the DOM is drawn from it.
 * Taps and finished drags both end in choose, which records the row, marks it, and has the
 * caller's refill supply new options for the columns to the right. The answer is read from that
 * array, not from the scroll positions.
 */
import type { PickerColumn, PickerColumnOption, PickerOptions } from './overlays';

/** A row is as tall as a fingertip needs. */
export const ROW = 44;
/** Rows shown above and below the selection band. */
const AROUND = 2;

/**
 * The geometry rests on ROW and AROUND: the window is 5 rows (220px) high and each column has 2
 * rows (88px) of padding at both ends, so even the first and last rows can reach the band in the
 * middle. With it, a scrollTop of index * ROW puts that row in the band; code below relies on
 * this. The band and fades ignore the pointer so that taps reach the rows beneath them.
 */
const STYLE = `
.wheel-picker { position: fixed; inset: 0; z-index: 30000; display: flex; flex-direction: column; justify-content: flex-end; }
.wheel-picker .wheel-backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.3); opacity: 0; transition: opacity 0.2s; }
.wheel-picker .wheel-sheet { position: relative; width: 100%; max-width: 480px; margin: 0 auto; background: var(--app-card); transform: translateY(100%); transition: transform 0.25s ease-out; padding-bottom: var(--ion-safe-area-bottom, 0px); }
.wheel-picker.shown .wheel-backdrop { opacity: 1; }
.wheel-picker.shown .wheel-sheet { transform: none; }
.wheel-picker .wheel-bar { display: flex; justify-content: space-between; height: 44px; border-bottom: 1px solid var(--app-line-strong); }
.wheel-picker .wheel-bar button { border: 0; background: none; padding: 0 16px; font: inherit; font-size: 16px; color: var(--ion-color-primary); }
.wheel-picker .wheel-bar .wheel-done { font-weight: 600; }
.wheel-picker .wheel-columns { position: relative; display: flex; height: ${ROW * (AROUND * 2 + 1)}px; }
.wheel-picker .wheel-band { position: absolute; left: 0; right: 0; top: ${ROW * AROUND}px; height: ${ROW}px; border-top: 1px solid var(--app-line-strong); border-bottom: 1px solid var(--app-line-strong); pointer-events: none; }
.wheel-picker .wheel-fade { position: absolute; left: 0; right: 0; height: ${ROW * AROUND}px; pointer-events: none; }
.wheel-picker .wheel-fade.top { top: 0; background: linear-gradient(var(--app-card), rgba(var(--app-card-rgb), 0.4)); }
.wheel-picker .wheel-fade.bottom { bottom: 0; background: linear-gradient(rgba(var(--app-card-rgb), 0.4), var(--app-card)); }
.wheel-picker .wheel-column { flex: 1; min-width: 0; overflow-y: auto; scroll-snap-type: y mandatory; scrollbar-width: none; overscroll-behavior: contain;
  padding: ${ROW * AROUND}px 0; box-sizing: border-box; height: 100%; }
.wheel-picker .wheel-column::-webkit-scrollbar { display: none; }
.wheel-picker .wheel-option { display: block; width: 100%; height: ${ROW}px; line-height: ${ROW}px; border: 0; padding: 0 4px; background: none; font: inherit; font-size: 16px; color: var(--app-muted);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; scroll-snap-align: center; text-align: center; }
.wheel-picker .wheel-option.selected { color: var(--app-text-strong); }
`;

let styled = false;
function ensureStyle(doc: Document): void {
  // The flag alone would not do: another document, or one that has lost the element, needs the
  // style added again.
  if (styled && doc.getElementById('wheel-picker-style')) return;
  const style = doc.createElement('style');
  style.id = 'wheel-picker-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);
  styled = true;
}

/**
 * A three-wheel (or n-wheel) picker drawn with plain elements: native scrolling with snap points does the
 * spinning, so opening it and refilling a column is a matter of a few dozen buttons. A tap on a row picks
 * it at once; a drag picks the row it comes to rest on.
 */
export function showWheelPicker(options: PickerOptions, doc: Document = document): Promise<PickerColumnOption[] | null> {
  ensureStyle(doc);
  // Works on copies, so the caller's column objects keep their own selectedIndex. A start index
  // outside the options is pulled in: 7 among 3 options becomes 2.
  const columns: PickerColumn[] = options.columns.map((c) => ({ ...c, selectedIndex: clampIndex(c, c.selectedIndex ?? 0) }));

  const host = doc.createElement('div');
  host.className = 'wheel-picker';
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-label', options.title ?? '请选择');
  const backdrop = doc.createElement('div');
  backdrop.className = 'wheel-backdrop';
  const sheet = doc.createElement('div');
  sheet.className = 'wheel-sheet';
  const bar = doc.createElement('div');
  bar.className = 'wheel-bar';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'wheel-cancel';
  cancel.textContent = options.cancelText ?? '取消';
  const done = doc.createElement('button');
  done.type = 'button';
  done.className = 'wheel-done';
  done.textContent = options.doneText ?? '完成';
  bar.append(cancel, done);
  const wheels = doc.createElement('div');
  wheels.className = 'wheel-columns';
  const band = doc.createElement('div');
  band.className = 'wheel-band';
  // lists[i] is the element for columns[i]; the two arrays are indexed together throughout.
  const lists = columns.map((_, i) => {
    const list = doc.createElement('div');
    list.className = 'wheel-column';
    list.setAttribute('role', 'listbox');
    if (columns[i].label) list.setAttribute('aria-label', columns[i].label);
    list.dataset['column'] = String(i);
    return list;
  });
  const fadeTop = doc.createElement('div');
  fadeTop.className = 'wheel-fade top';
  const fadeBottom = doc.createElement('div');
  fadeBottom.className = 'wheel-fade bottom';
  wheels.append(...lists, band, fadeTop, fadeBottom);
  sheet.append(bar, wheels);
  host.append(backdrop, sheet);

  const draw = (i: number) => {
    const list = lists[i];
    const column = columns[i];
    const rows = column.options.map((option, index) => {
      const row = doc.createElement('button');
      row.type = 'button';
      row.className = index === column.selectedIndex ? 'wheel-option selected' : 'wheel-option';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(index === column.selectedIndex));
      // mark and the click handler find a row's position through this index.
      row.dataset['index'] = String(index);
      row.textContent = option.text;
      return row;
    });
    // Rows are replaced but the list element stays, so its click and scroll listeners survive a
    // refill.
    list.replaceChildren(...rows);
  };
  /** Scroll positions are set after every column is filled: each one read or written forces a layout. */
  const settle = (from: number) => {
    for (let k = from; k < lists.length; k++) lists[k].scrollTop = (columns[k].selectedIndex ?? 0) * ROW;
  };
  // Changes the existing rows instead of redrawing them, which leaves the tapped button and the
  // column's scroll position alone.
  const mark = (i: number) => {
    const selected = columns[i].selectedIndex ?? 0;
    for (const row of Array.from(lists[i].children) as HTMLElement[]) {
      const on = Number(row.dataset['index']) === selected;
      row.classList.toggle('selected', on);
      row.setAttribute('aria-selected', String(on));
    }
  };

  /** Column `i` now rests on `index`: the later columns are refilled to fit. */
  const choose = (i: number, index: number) => {
    // Also ends the echo of the picker's own scrolling: settle and scrollToRow fire scroll events
    // too, and once these come to rest they arrive here with the index already chosen. Without
    // this return each would refill the later columns again.
    if (index === columns[i].selectedIndex) return;
    columns[i] = { ...columns[i], selectedIndex: index };
    mark(i);
    if (!options.refill) return;
    // Columns to the right of the change are passed as undefined, since their old values belong to
    // the previous choice. A new first column out of three gives, say, ['440000', undefined,
    // undefined].
    const values = columns.map((c, k) => (k <= i ? c.options[c.selectedIndex ?? 0]?.value : undefined));
    const next = options.refill(values, i);
    // Bounded by both lengths: columns that refill does not return stay as they are, and surplus
    // ones have no list to go into.
    for (let k = i + 1; k < columns.length && k < next.length; k++) {
      columns[k] = { ...next[k], selectedIndex: clampIndex(next[k], next[k].selectedIndex ?? 0) };
      draw(k);
    }
    // Starts after column i, whose own scrolling must not be cut short.
    settle(i + 1);
  };

  lists.forEach((list, i) => {
    list.addEventListener('click', (event) => {
      // A click on the column's padding has no row around it and is ignored.
      const row = (event.target as HTMLElement).closest<HTMLElement>('.wheel-option');
      if (!row || !list.contains(row)) return;
      const index = Number(row.dataset['index']);
      // The choice takes effect before the scroll, so pressing done during the animation already
      // returns the tapped row.
      choose(i, index);
      scrollToRow(list, index);
    });
    // A drag picks the row it comes to rest on.
    let resting: ReturnType<typeof setTimeout> | null = null;
    const rest = () => {
      resting = null;
      // Rounds to the nearest row: 800 / 44 is about 18.2 and gives 18. The limits cover a bounce
      // past either end.
      const index = Math.max(0, Math.min(columns[i].options.length - 1, Math.round(list.scrollTop / ROW)));
      choose(i, index);
    };
    list.addEventListener('scroll', () => {
      // Every scroll event restarts the wait, so a row is picked only after 120 ms without
      // movement.
      if (resting !== null) clearTimeout(resting);
      resting = setTimeout(rest, 120);
    });
  });

  return new Promise((resolve) => {
    let open = true;
    const close = (answer: PickerColumnOption[] | null) => {
      // The sheet stays clickable while it slides out; a second press must not start closing
      // again.
      if (!open) return;
      open = false;
      host.classList.remove('shown');
      doc.removeEventListener('keydown', onKey, true);
      // 250 ms is the length of the sheet's slide in STYLE; removing it sooner would cut the
      // animation off.
      setTimeout(() => host.remove(), 250);
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(null);
    };
    cancel.addEventListener('click', () => close(null));
    backdrop.addEventListener('click', () => close(null));
    // A column without options answers with a blank option, so the result keeps one entry per
    // column.
    done.addEventListener('click', () => close(columns.map((c) => c.options[c.selectedIndex ?? 0] ?? { text: '', value: undefined })));
    // Listens in the capture phase, ahead of handlers on inner elements; close must pass the same
    // flag to remove it.
    doc.addEventListener('keydown', onKey, true);
    columns.forEach((_, i) => draw(i));
    (doc.querySelector('ion-app') ?? doc.body).appendChild(host);
    // Has to follow the append: an element outside the document has no layout and ignores
    // scrollTop.
    settle(0);
    // The next frame starts the slide-in from where the sheet was first drawn.
    requestAnimationFrame(() => host.classList.add('shown'));
  });
}

/**
 * An empty column yields 0, not -1, because the lower limit is applied last; readers of options[0]
 * must then allow for undefined.
 */
function clampIndex(column: PickerColumn, index: number): number {
  return Math.max(0, Math.min(column.options.length - 1, index));
}

function scrollToRow(list: HTMLElement, index: number): void {
  // Where the DOM has no scrollTo, the column jumps to the row without animation.
  if (typeof list.scrollTo === 'function') list.scrollTo({ top: index * ROW, behavior: 'smooth' });
  else list.scrollTop = index * ROW;
}
