import { Device } from './device';

/** A scripted device for tests; every call is recorded in `calls`. */
export class FakeDevice extends Device {
  platform = 'Android';
  version = '1.0.0';
  root = 'file:///storage/emulated/0/';
  /** Answer to the permission check; an Error makes the check itself fail. */
  permission: boolean | Error = true;
  /** Answers to successive permission requests; the last one repeats. */
  requestAnswers: boolean[] = [true];
  readonly calls: string[] = [];
  readonly opened: { path: string; mediaType: string }[] = [];
  readonly stores: string[] = [];
  readonly urls: string[] = [];
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  private requests = 0;

  /** Lets `ready()` resolve, as the platform would once it is up. */
  becomeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  async platformName(): Promise<string> {
    return this.platform;
  }
  async appVersion(): Promise<string> {
    return this.version;
  }
  async checkStoragePermission(): Promise<boolean> {
    this.calls.push('checkStoragePermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async requestStoragePermission(): Promise<boolean> {
    this.calls.push('requestStoragePermission');
    const answer = this.requestAnswers[Math.min(this.requests, this.requestAnswers.length - 1)];
    this.requests++;
    return answer;
  }
  async storageRoot(): Promise<string> {
    return this.root;
  }
  async openFile(path: string, mediaType: string): Promise<void> {
    this.opened.push({ path, mediaType });
  }
  async openStore(url: string): Promise<void> {
    this.stores.push(url);
  }
  async openUrl(url: string): Promise<void> {
    this.urls.push(url);
  }
  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('setDefaultStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}
