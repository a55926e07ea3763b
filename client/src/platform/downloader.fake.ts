/*
 * Records each download together with the handles that drive it. The promise returned by download
 * stays pending until the test calls finish or fail on the recorded entry.
 */
import { Downloader } from './downloader';

interface PendingDownload {
  url: string;
  targetPath: string;
  progress(loaded: number, total: number): void;
  finish(): void;
  fail(error: unknown): void;
}

/** A download the test drives by hand: report progress, then finish or fail it. */
export class FakeDownloader extends Downloader {
  readonly downloads: PendingDownload[] = [];

  download(url: string, targetPath: string, onProgress: (loaded: number, total: number) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.downloads.push({ url, targetPath, progress: onProgress, finish: resolve, fail: reject });
    });
  }

  /**
   * Gives the newest entry; earlier ones stay in downloads, settled or not.
   */
  get last(): PendingDownload {
    const d = this.downloads[this.downloads.length - 1];
    if (!d) throw new Error('no download started');
    return d;
  }
}
