import { Injectable, inject } from '@angular/core';
import { Downloader } from './downloader';
import { WebFiles } from './web-files';

/** A streamed fetch that reports every chunk; the bytes are kept so that the device can hand them on. */
@Injectable()
export class WebDownloader extends Downloader {
  private readonly files = inject(WebFiles);

  async download(url: string, targetPath: string, onProgress: (loaded: number, total: number) => void): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`下载失败: HTTP ${response.status}`);
    const header = Number(response.headers.get('content-length'));
    // A compressed reply's length is not the length of what the reader yields.
    const encoded = !!response.headers.get('content-encoding') && response.headers.get('content-encoding') !== 'identity';
    const total = Number.isFinite(header) && header > 0 && !encoded ? header : 0;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        onProgress(loaded, total);
      }
    } else {
      const bytes = new Uint8Array(await response.arrayBuffer());
      chunks.push(bytes);
      loaded = bytes.byteLength;
      onProgress(loaded, total || loaded);
    }
    this.files.put(targetPath, new Blob(chunks as BlobPart[], { type }));
  }
}
