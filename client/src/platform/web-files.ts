import { Injectable } from '@angular/core';

/**
 * Files "written" by the browser build: a browser has no storage the app may write to, so downloads
 * are kept here as blobs until they are handed on.
 */
@Injectable({ providedIn: 'root' })
export class WebFiles {
  private readonly files = new Map<string, Blob>();

  put(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}
