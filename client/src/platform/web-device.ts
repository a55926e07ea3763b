import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../providers/app-config';
import { Device } from './device';
import { WebFiles } from './web-files';

/** The device as a browser build sees it: platform and version come from the settings file. */
@Injectable()
export class WebDevice extends Device {
  private readonly files = inject(WebFiles);

  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  async platformName(): Promise<string> {
    return AppConfig.settings.browserPlatform;
  }
  async appVersion(): Promise<string> {
    return AppConfig.settings.browserVersion;
  }
  async checkStoragePermission(): Promise<boolean> {
    return true;
  }
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }
  async storageRoot(): Promise<string> {
    return 'browser://downloads/';
  }
  /** A browser cannot install anything: the file is handed to it as a download instead. */
  async openFile(path: string, mediaType: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`文件不存在: ${path}`);
    const typed = blob.type === mediaType ? blob : new Blob([blob], { type: mediaType });
    const url = URL.createObjectURL(typed);
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  async openStore(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  async setDefaultStatusBar(): Promise<void> {
    // a browser has no status bar of its own
  }
  async hideSplash(): Promise<void> {
    // nor a splash screen
  }
}
