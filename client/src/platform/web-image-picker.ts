import { Injectable } from '@angular/core';
import { ImagePickOptions, ImagePicker, NotAPictureError, PickedImage, fitWithin } from './image-picker';

/** A file input plays the album; the picture is scaled and re-encoded in a canvas as the phones do. */
@Injectable()
export class WebImagePicker extends ImagePicker {
  async pickOne(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this.chooseFile();
    if (!file) return null;
    // "image/*" is only a hint to the file dialog: "all files" lets anything through.
    if (file.type && !file.type.startsWith('image/')) throw new NotAPictureError();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new NotAPictureError();
    }
    const blob = await scaleToJpeg(bitmap, options);
    const base = (file.name || 'image').replace(/\.[^.]*$/, '').replace(/[^\w\u4e00-\u9fa5-]+/g, '_') || 'image';
    const name = `${base}.jpg`;
    return { path: URL.createObjectURL(blob) + '#' + name, name, blob };
  }

  private chooseFile(): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Browsers report a closed file dialog as "cancel".
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function scaleToJpeg(bitmap: ImageBitmap, options: ImagePickOptions): Promise<Blob> {
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法处理图片');
    // JPEG has no transparency: a white ground instead of black behind see-through PNGs.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('无法处理图片'))), 'image/jpeg', options.quality / 100),
    );
  } finally {
    bitmap.close();
  }
}
