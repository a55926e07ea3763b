/*
 * Downloads a URL to a file natively, listening for progress only while the download runs.
 */
import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import { Downloader } from './downloader';

/** Capacitor's native download straight to the target file, with its progress events. */
@Injectable()
export class NativeDownloader extends Downloader {
  async download(url: string, targetPath: string, onProgress: (loaded: number, total: number) => void): Promise<void> {
    const listener = await Filesystem.addListener('progress', (status) => {
      // Progress events are not tied to one call, so those of other URLs are skipped; an unknown
      // length is reported as total 0.
      if (status.url === url) onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : 0);
    });
    try {
      await Filesystem.downloadFile({ url, path: targetPath.replace(/^file:\/\//, ''), progress: true, recursive: true });
    } finally {
      await listener.remove();
    }
  }
}
