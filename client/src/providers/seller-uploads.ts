import { Injectable, inject } from '@angular/core';
import { uploadedUrl } from '../components/picture-grid/picture-grid.component';
import { ImagePicker, ImagePickOptions, NOT_A_PICTURE, NotAPictureError } from '../platform/image-picker';
import { Overlays } from '../platform/overlays';
import { Uploader } from '../platform/uploader';
import { AppConfig } from './app-config';
import { AuthService } from './auth.service';

const GOOD_PICTURE: ImagePickOptions = { maxWidth: 1280, maxHeight: 1280, quality: 85 };

/**
 * One picture from the album onto our upload host, under the seller's sign-in: the server puts on a
 * seller's goods and shop page only the pictures that seller uploaded.
 */
@Injectable({ providedIn: 'root' })
export class SellerUploads {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly picker = inject(ImagePicker);
  private readonly uploader = inject(Uploader);

  /** The stored address, or null when the seller cancelled or the upload failed (after saying so). */
  async pickAndUpload(options: ImagePickOptions = GOOD_PICTURE): Promise<string | null> {
    let picked;
    try {
      picked = await this.picker.pickOne(options);
    } catch (error) {
      console.warn('选择图片失败', error);
      this.toast(error instanceof NotAPictureError ? NOT_A_PICTURE : '无法打开相册');
      return null;
    }
    if (!picked) return null;
    const token = await this.auth.getToken().catch(() => null);
    const url = AppConfig.uploadHost.replace(/\/+$/, '') + '/common/file/upload/image';
    const loading = await this.overlays.loading('图片上传中...');
    let answer: unknown = null;
    try {
      answer = await this.uploader.upload(
        url,
        'file',
        picked.blob,
        picked.name,
        (sent, total) => total > 0 && loading.setMessage(`图片上传中 ${Math.floor((sent / total) * 100)}%`),
        token ? { token } : undefined,
      );
    } catch {
      answer = null;
    } finally {
      void loading.dismiss();
    }
    const stored = uploadedUrl(answer);
    if (!stored) {
      const msg = answer && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : null;
      this.toast(typeof msg === 'string' && msg ? msg : '图片上传失败，请重试');
    }
    return stored;
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
