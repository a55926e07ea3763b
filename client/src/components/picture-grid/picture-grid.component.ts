/*
 * Takes one album picture at a time, shows its local preview straight away and swaps in the stored
 * address when the upload answers. The `pictures` signal is the only state: an entry without a
 * `url` is still uploading, and both `uploading` and `urls` are derived from that. `addPicture`
 * finds its entry again by object identity after the upload, so an entry removed meanwhile is left
 * alone and a failed one is taken out.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ImagePicker } from '../../platform/image-picker';
import { Overlays } from '../../platform/overlays';
import { Uploader } from '../../platform/uploader';
import { AppConfig } from '../../providers/app-config';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

interface ShownPicture {
  /** Local preview while it uploads. */
  preview: string;
  /** The stored address once the upload has answered. */
  url: string | null;
}

/** The stored address in an answer of the upload endpoint, or null for a refusal or a strange answer. */
export function uploadedUrl(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const reply = answer as { result?: unknown; url?: unknown; data?: { url?: unknown } | null };
  // A reply without a result is accepted, and 0 counts the same as '0'. So { result: 0, data: {
  // url: 'a.png' } } gives 'a.png', while a result of '1' gives null even if an address is
  // present.
  if (reply.result !== undefined && String(reply.result) !== '0') return null;
  // The nested address is tried first; the outer one is used only when the nested one is null or
  // undefined, not when it is an empty string.
  const url = reply.data?.url ?? reply.url;
  return typeof url === 'string' && url ? url : null;
}

/**
 * A row of pictures picked from the album and uploaded at once, each with a remove button, and an add
 * button while there is room. The form reads `urls()` when it sends, and waits while `uploading()`.
 */
@Component({
  selector: 'picture-grid',
  imports: [StoredPictureDirective, IonIcon],
  template: `
    <div class="pictures">
      @for (pic of pictures(); track pic.preview; let i = $index) {
        <div class="pic" [class.uploading]="!pic.url">
          <picture><img [storedPicture]="pic.url" sizes="(min-width: 480px) 120px, 25vw" [src]="pic.url ?? pic.preview" alt="" /></picture>
          <button type="button" class="remove" aria-label="删除图片" (click)="removePicture(i)">
            <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
          </button>
        </div>
      }
      @if (pictures().length < max()) {
        <button type="button" class="add-picture" aria-label="添加图片" (click)="addPicture()">
          <img src="./assets/image/add-images.png" alt="" />
        </button>
      }
    </div>
  `,
  styles: `
    .pictures { display: flex; gap: 10px; }
    .pic, .add-picture { position: relative; width: 80px; height: 80px; }
    .pic img, .add-picture img { width: 100%; height: 100%; object-fit: cover; border-radius: 4px; }
    .pic.uploading img { opacity: 0.5; }
    .add-picture { border: 0; padding: 0; background: none; }
    .remove { position: absolute; top: -8px; right: -8px; border: 0; padding: 0; background: none; color: var(--app-muted); font-size: 20px; }
  `,
})
export class PictureGridComponent {
  private readonly overlays = inject(Overlays);
  private readonly picker = inject(ImagePicker);
  private readonly uploader = inject(Uploader);

  readonly max = input(3);

  readonly pictures = signal<ShownPicture[]>([]);
  readonly uploading = computed(() => this.pictures().some((p) => !p.url));
  /**
   * Leaves out pictures still uploading and keeps the order of picking, so reading it too early
   * yields a shorter list.
   */
  readonly urls = computed(() => this.pictures().flatMap((p) => (p.url ? [p.url] : [])));

  constructor() {
    addIcons({ closeCircle });
  }

  async addPicture(): Promise<void> {
    if (this.pictures().length >= this.max()) return;
    let picked;
    try {
      picked = await this.picker.pickOne({ maxWidth: 1280, maxHeight: 1280, quality: 80 });
    } catch (error) {
      console.warn('选择图片失败', error);
      this.toast('无法打开相册');
      return;
    }
    // Nothing was chosen, which is not an error, so no message is shown.
    if (!picked) return;
    // This exact object is the entry's identity for the rest of the method; replacing it in the
    // list before the upload ends would make the picture look removed.
    const shown: ShownPicture = { preview: picked.path, url: null };
    this.pictures.update((list) => [...list, shown]);
    // Trailing slashes are stripped so that joining the path never doubles them.
    const url = AppConfig.uploadHost.replace(/\/+$/, '') + '/common/file/upload/image';
    let answer: unknown = null;
    try {
      answer = await this.uploader.upload(url, 'file', picked.blob, picked.name);
    } catch {
      // A failed upload is treated like a refusal: `uploadedUrl` turns null into null, and the
      // entry is dropped with a message.
      answer = null;
    }
    const stored = uploadedUrl(answer);
    // Removed while it was uploading.
    if (!this.pictures().includes(shown)) return;
    if (stored) {
      // Only this entry is replaced; the others stay the same objects, so uploads running for them
      // can still find theirs. The unchanged `preview`, which the template tracks by, keeps the
      // same element on screen.
      this.pictures.update((list) => list.map((p) => (p === shown ? { ...p, url: stored } : p)));
    } else {
      this.pictures.update((list) => list.filter((p) => p !== shown));
      this.toast('图片上传失败，请重试');
    }
  }

  removePicture(index: number): void {
    // Does not stop a running upload; `addPicture` notices the missing entry and ignores the
    // answer.
    this.pictures.update((list) => list.filter((_, i) => i !== index));
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
