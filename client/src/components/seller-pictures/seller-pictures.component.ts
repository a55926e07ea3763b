/*
 * Edits an ordered list of picture addresses held in a two-way model, so each add, removal or move
 * reaches the parent as a new array. Adding goes through the upload service and appends the
 * address it returns; removing and moving only rearrange the list and send nothing to the server
 * from here. Order carries meaning, because the cover mark belongs to whatever stands at index 0.
 */
import { Component, input, inject, model, signal } from '@angular/core';
import { SellerUploads } from '../../providers/seller-uploads';
import { thumbOf } from '../../providers/types';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

/** Moves item `from` one place towards `step` (-1 left, 1 right); the list unchanged at either end. */
export function moved<T>(list: readonly T[], from: number, step: -1 | 1): T[] {
  // For [a, b, c], from 0 with step 1 gives [b, a, c]; from 2 with step 1 aims at index 3 and
  // gives back a plain copy.
  const to = from + step;
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  // Swapping in a copy keeps the caller's array intact; a signal handed the same array again would
  // not notify its readers.
  const out = [...list];
  [out[from], out[to]] = [out[to], out[from]];
  return out;
}

/**
 * The pictures of a seller's good or shop: uploaded one by one, moved left and right, removed; the first
 * one is the cover. Shows how many there may be, so the limit is never a surprise.
 */
@Component({
  selector: 'seller-pictures',
  imports: [StoredPictureDirective],
  template: `
    <div class="pictures">
      @for (url of urls(); track $index; let i = $index; let last = $last) {
        <div class="pic">
          <picture><img [storedPicture]="url" sizes="(min-width: 480px) 120px, 25vw" width="120" height="120" [src]="thumbOf(url)" alt="" /></picture>
          @if (i === 0 && coverLabel()) {
            <span class="cover">{{ coverLabel() }}</span>
          }
          <button type="button" class="remove" aria-label="删除图片" (click)="remove(i)">×</button>
          <span class="moves">
            <button type="button" class="left" aria-label="前移" [disabled]="i === 0" (click)="move(i, -1)">‹</button>
            <button type="button" class="right" aria-label="后移" [disabled]="last" (click)="move(i, 1)">›</button>
          </span>
        </div>
      }
      @if (urls().length < max()) {
        <button type="button" class="add-picture" [disabled]="busy()" (click)="add()">
          <span class="plus">+</span><span class="count">{{ urls().length }}/{{ max() }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    @use '../../theme/touch';
    /* Apart enough that the corner buttons' hit areas of neighbouring pictures do not meet. */
    .pictures { display: flex; flex-wrap: wrap; gap: 30px 18px; }
    .pic, .add-picture { position: relative; width: 76px; height: 76px; border-radius: 4px; }
    .pic img { width: 100%; height: 100%; object-fit: cover; border-radius: 4px; background: var(--app-page); }
    .cover { position: absolute; left: 0; top: 0; padding: 1px 5px; border-radius: 4px 0 4px 0; background: rgba(230, 67, 64, 0.9); color: #fff; font-size: 11px; }
    .remove { @include touch.hit-area; position: absolute; top: -6px; right: -6px; width: 20px; height: 20px; border: 0; border-radius: 50%; padding: 0; background: #666; color: #fff; font-size: 14px; line-height: 20px; }
    .moves { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-between; }
    .moves button { @include touch.hit-area; width: 26px; height: 22px; border: 0; padding: 0; background: rgba(0, 0, 0, 0.45); color: #fff; font-size: 16px; line-height: 20px; }
    .moves button:disabled { visibility: hidden; }
    .add-picture { display: flex; flex-direction: column; align-items: center; justify-content: center; border: 1px dashed var(--app-line-strong); background: var(--app-fill-soft); color: var(--app-muted); font: inherit; }
    .add-picture .plus { font-size: 26px; line-height: 28px; }
    .add-picture .count { font-size: 11px; }
  `,
})
export class SellerPicturesComponent {
  private readonly uploads = inject(SellerUploads);

  readonly urls = model<string[]>([]);
  /**
   * At 9 of 9 the template drops the add button, and add() refuses as well.
   */
  readonly max = input(9);
  /** The mark on the first picture ("封面"); empty for none. */
  readonly coverLabel = input('封面');
  /** One picker at a time: a second tap while one is open or uploading does nothing. */
  readonly busy = signal(false);
  readonly thumbOf = thumbOf;

  async add(): Promise<void> {
    // busy is set before the first await, so a second tap in the same moment already finds it
    // true.
    if (this.busy() || this.urls().length >= this.max()) return;
    this.busy.set(true);
    try {
      const url = await this.uploads.pickAndUpload();
      // An empty result adds nothing. The limit is checked again because the list or max may have
      // changed during the upload, and update() reads the current list, so pictures moved or
      // removed meanwhile stay that way.
      if (url && this.urls().length < this.max()) this.urls.update((list) => [...list, url]);
    } finally {
      // In a finally, so a failed upload does not leave the add button disabled.
      this.busy.set(false);
    }
  }

  /**
   * Filters by place, not by address: if the same address appears twice, only the tapped one goes.
   * Removing index 0 makes the next picture the cover.
   */
  remove(index: number): void {
    this.urls.update((list) => list.filter((_, i) => i !== index));
  }

  /**
   * The template disables the outward button at each end, and moved() leaves the order alone there
   * too.
   */
  move(index: number, step: -1 | 1): void {
    this.urls.update((list) => moved(list, index, step));
  }
}
