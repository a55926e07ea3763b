/** A file download with progress: `onProgress(loaded, total)`; total is 0 when the server gives none. */
export abstract class Downloader {
  abstract download(url: string, targetPath: string, onProgress: (loaded: number, total: number) => void): Promise<void>;
}
