/** The device: platform, installed version, storage, files, store pages, status bar and splash screen. */
export abstract class Device {
  /** Resolves when the platform is ready; never, if it never becomes ready. */
  abstract ready(): Promise<void>;
  /** "Android", "iOS", or another name (a browser, for instance). */
  abstract platformName(): Promise<string>;
  /** The installed application's version number. */
  abstract appVersion(): Promise<string>;
  /** Whether writing to external storage is granted; rejects when the question itself fails. */
  abstract checkStoragePermission(): Promise<boolean>;
  /** Asks the user for the storage permission; resolves with the answer. */
  abstract requestStoragePermission(): Promise<boolean>;
  /** External storage root, ending in "/". */
  abstract storageRoot(): Promise<string>;
  abstract openFile(path: string, mediaType: string): Promise<void>;
  abstract openStore(url: string): Promise<void>;
  abstract openUrl(url: string): Promise<void>;
  /** Dark text on a light bar. */
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
