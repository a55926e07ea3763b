/*
 * Puts together the root providers with which the application starts. The platform decides between
 * native and browser classes once, while this module is evaluated, because appConfig is a constant
 * that calls platformProviders() without an argument. Passing the flag to that function by hand
 * yields either set on any platform.
 */
import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, LOCALE_ID, Provider, provideZonelessChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeZh from '@angular/common/locales/zh';
import { Capacitor } from '@capacitor/core';
import { Device } from '../platform/device';
import { Downloader } from '../platform/downloader';
import { ImagePicker } from '../platform/image-picker';
import { IonicOverlays } from '../platform/ionic-overlays';
import { NativeDevice } from '../platform/native-device';
import { NativeDownloader } from '../platform/native-downloader';
import { NativeImagePicker } from '../platform/native-image-picker';
import { NativeWeChatApp } from '../platform/native-wechat-app';
import { Overlays } from '../platform/overlays';
import { CapacitorPersistentStore, PersistentStore } from '../platform/persistent-store';
import { WebDevice } from '../platform/web-device';
import { WebDownloader } from '../platform/web-downloader';
import { WebImagePicker } from '../platform/web-image-picker';
import { NativeSystemShare, SystemShare, WebSystemShare } from '../platform/system-share';
import { FormDataUploader, Uploader } from '../platform/uploader';
import { WeChatApp, WebWeChatApp } from '../platform/wechat-app';
import { provideIonicCore } from './ionic-core';
import { IonicNavService } from './ionic-nav.service';
import { NavService } from '../platform/nav.service';
import { provideChatStartup } from '../providers/chat-startup';

// Files the zh data under the same id that LOCALE_ID provides below. Angular carries only en-US
// data by itself, and its date and number pipes throw for a locale without data, so this has to
// run before the first view is drawn.
registerLocaleData(localeZh, 'zh-CN');

/** No exception reaches the user: everything unhandled goes to the console. */
class ConsoleErrorHandler implements ErrorHandler {
  /**
   * Takes any thrown value, not only an Error, and returns normally, so one failure does not raise
   * another.
   */
  handleError(error: unknown): void {
    console.error(error);
  }
}

/** The device ports: Capacitor's plugins in the native shells, browser stand-ins elsewhere. */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  // With native true, Device resolves to NativeDevice, with false to WebDevice. Overlays and
  // Uploader have one class for both.
  return [
    { provide: Device, useClass: native ? NativeDevice : WebDevice },
    { provide: Downloader, useClass: native ? NativeDownloader : WebDownloader },
    { provide: Overlays, useClass: IonicOverlays },
    { provide: ImagePicker, useClass: native ? NativeImagePicker : WebImagePicker },
    { provide: SystemShare, useClass: native ? NativeSystemShare : WebSystemShare },
    // The web view's XMLHttpRequest serves the native shells too, with upload progress.
    { provide: Uploader, useClass: FormDataUploader },
  ];
}

/**
 * NavService is an alias: useExisting hands out the same IonicNavService that the shell registers
 * its stack with. With useClass there would be a second instance that knows no stacks. WeChatApp
 * makes its own platform check here, so the flag of platformProviders does not reach it.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    // Signals drive every view, so no zone.js patches the browser's timers and events.
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonicCore(),
    { provide: LOCALE_ID, useValue: 'zh-CN' },
    { provide: ErrorHandler, useClass: ConsoleErrorHandler },
    { provide: PersistentStore, useClass: CapacitorPersistentStore },
    { provide: NavService, useExisting: IonicNavService },
    ...platformProviders(),
    { provide: WeChatApp, useClass: Capacitor.isNativePlatform() ? NativeWeChatApp : WebWeChatApp },
    provideChatStartup(),
  ],
};
