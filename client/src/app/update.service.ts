import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { Downloader } from '../platform/downloader';
import { AlertHandle, Overlays } from '../platform/overlays';
import { AppConfig } from '../providers/app-config';
import { ApiService } from '../providers/api.service';
import { VersionRecord } from '../providers/types';

export const APK_FILE_NAME = 'android-vstr.apk';
export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** A flag from the server; the texts "false" and "0" mean false, not a forced update. */
function isTrue(value: unknown): boolean {
  return !!value && value !== 'false' && value !== '0';
}

/** Start-up update check: asks the server for the current version and offers, or forces, the update. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly device = inject(Device);
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly downloader = inject(Downloader);

  /** The last version record the server sent; kept for the run. */
  versionInfo: VersionRecord | null = null;

  async checkVersion(): Promise<void> {
    const platform = await this.device.platformName();
    if (platform === 'iOS') return this.getVersion();
    if (platform !== 'Android') return;

    let granted: boolean;
    try {
      granted = await this.device.checkStoragePermission();
    } catch {
      // The question itself failed: ask once, and go on only with a yes.
      if (await this.requestPermission()) await this.getVersion();
      return;
    }
    if (granted) return this.getVersion();
    if (await this.requestPermission()) return this.getVersion();

    await this.overlays.alert({
      header: '权限开启',
      message: '存储权限未开启，将影响app功能使用，是否去开启？',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: () => {
            void this.requestPermission().then((now) => (now ? this.getVersion() : undefined));
          },
        },
      ],
    });
  }

  async getVersion(): Promise<void> {
    const platform = await this.device.platformName();
    const name = platform === 'iOS' ? 'ios' : platform === 'Android' ? 'android' : platform.toLowerCase();
    let reply;
    try {
      reply = await this.api.getAppUpdateInfo<VersionRecord>(name);
    } catch {
      return; // no reply: no update check in this run, and nothing to tell the user
    }
    if (reply?.result !== '0' || reply.data === undefined || reply.data === null) return;
    this.versionInfo = reply.data;
    await this.installationPackage();
  }

  async installationPackage(): Promise<void> {
    const info = this.versionInfo;
    if (!info) return;
    const installed = await this.device.appVersion();
    // Any difference counts: a server that rolled back still gets its version installed.
    if (String(installed) === String(info.version)) return;
    const platform = await this.device.platformName();
    const force = isTrue(info.force);

    if (platform === 'Android') {
      if (force) {
        const notice = await this.overlays.alert({ header: '升级', message: '发现新版本,需立即更新', buttons: [] });
        await notice.dismiss();
        // The check is done once the download runs; it goes on in the background.
        void this.downLoadApp();
        return;
      }
      await this.offerUpdate(() => void this.downLoadApp());
      return;
    }
    if (platform === 'iOS') {
      if (force) {
        await this.device.openStore(AppConfig.settings.iosStoreUrl);
        return;
      }
      await this.offerUpdate(() => void this.device.openStore(AppConfig.settings.iosStoreUrl));
    }
  }

  /** The question for an update the user may put off; "确定" runs `accept`. */
  private async offerUpdate(accept: () => void): Promise<void> {
    await this.overlays.alert({
      header: '升级',
      message: '发现新版本,是否立即升级？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: accept },
      ],
    });
  }

  async downLoadApp(): Promise<void> {
    const url = this.versionInfo?.downloadUrl;
    const target = (await this.device.storageRoot()) + APK_FILE_NAME;

    let open = true;
    const dialog: AlertHandle = await this.overlays.alert({
      header: '下载进度：0%',
      buttons: [{ text: '后台下载' }],
      backdropDismiss: false,
    });
    void dialog.closed.then(() => (open = false));

    // Only a web address is fetched; anything else is treated like a failed download. What is fetched
    // goes to the system installer, which asks the user and checks the package's signature.
    if (!url || !/^https?:\/\//i.test(url)) return;

    const onProgress = (loaded: number, total: number) => {
      if (!open) return;
      if (!(total > 0)) {
        // Without a total size the amount received so far is the only honest progress.
        dialog.setHeader('下载进度：' + formatSize(loaded));
        return;
      }
      const percent = Math.floor((loaded / total) * 100);
      if (percent === 100) {
        open = false;
        void dialog.dismiss();
      } else {
        dialog.setHeader('下载进度：' + percent + '%');
      }
    };

    try {
      await this.downloader.download(url, target, onProgress);
    } catch (error) {
      console.error('安装包下载失败', error);
      return;
    }
    // Without a total the dialog never saw 100: the finished download closes it instead.
    if (open) {
      open = false;
      void dialog.dismiss();
    }
    try {
      await this.device.openFile(target, APK_MEDIA_TYPE);
    } catch (error) {
      console.error('安装包无法打开', error);
    }
  }

  private async requestPermission(): Promise<boolean> {
    try {
      return await this.device.requestStoragePermission();
    } catch {
      return false;
    }
  }
}

function formatSize(bytes: number): string {
  if (bytes < 1024 * 1024) return Math.floor(bytes / 1024) + 'KB';
  return (bytes / (1024 * 1024)).toFixed(1) + 'MB';
}
