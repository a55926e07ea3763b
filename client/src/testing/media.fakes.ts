import { ImagePickOptions, ImagePicker, PickedImage } from '../platform/image-picker';
import { Uploader } from '../platform/uploader';

/** Hands out the pictures a test queued; null (cancelled) once they run out. */
export class FakeImagePicker extends ImagePicker {
  readonly queue: (PickedImage | null | Error)[] = [];
  readonly calls: ImagePickOptions[] = [];

  /** Queues a picture named `name` (a tiny JPEG-typed blob). */
  willPick(name: string): this {
    this.queue.push({ path: `file:///photos/${name}`, name, blob: new Blob([name], { type: 'image/jpeg' }) });
    return this;
  }

  async pickOne(options: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export interface PendingUpload {
  url: string;
  field: string;
  file: Blob;
  fileName: string;
  headers?: Record<string, string>;
  /** Answers with a parsed JSON body. */
  answer(body: unknown): void;
  /** Fails as a network error or a non-JSON answer would. */
  fail(error?: Error): void;
}

/** An upload the test answers by hand. */
export class FakeUploader extends Uploader {
  readonly uploads: PendingUpload[] = [];

  upload(url: string, field: string, file: Blob, fileName: string, _progress?: unknown, headers?: Record<string, string>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this.uploads.push({ url, field, file, fileName, headers, answer: resolve, fail: (e) => reject(e ?? new Error('网络异常')) });
    });
  }

  get last(): PendingUpload {
    const u = this.uploads[this.uploads.length - 1];
    if (!u) throw new Error('no upload started');
    return u;
  }
}
