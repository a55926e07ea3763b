import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Device } from './device';

/** The device through Capacitor's plugins. */
@Injectable()
export class NativeDevice extends Device {
  ready(): Promise<void> {
    // Capacitor's bridge is up before the app's code runs; the document may still be loading.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  async platformName(): Promise<string> {
    const platform = Capacitor.getPlatform();
    return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : platform;
  }
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async checkStoragePermission(): Promise<boolean> {
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }
  async requestStoragePermission(): Promise<boolean> {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }
  async storageRoot(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
    return uri.endsWith('/') ? uri : uri + '/';
  }
  /** Hands the file to the system with its media type, so a package goes to the installer. */
  async openFile(path: string, mediaType: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: mediaType, openWithDefault: true });
  }
  /** The store page goes to the system, which hands it to the App Store app, not an in-app browser. */
  async openStore(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) await Browser.open({ url });
  }
  async openUrl(url: string): Promise<void> {
    await Browser.open({ url });
  }
  private followsScheme = false;

  async setDefaultStatusBar(): Promise<void> {
    // "Default" lets the system pick: dark text over the light screens, light text over the dark ones.
    // Android decides once per call, so a change of the system's preference while the app runs asks again.
    if (!this.followsScheme && typeof matchMedia === 'function') {
      this.followsScheme = true;
      matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
        StatusBar.setStyle({ style: Style.Default }).catch((e) => console.error(e));
      });
    }
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
