export type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular';

export const CONNECTION_TYPES: readonly ConnectionType[] = [
  'none',
  'unknown',
  'ethernet',
  'wifi',
  '2g',
  '3g',
  '4g',
  'cellular',
];

/** A picture on its way from the camera or library through cropper and resizer to the upload. */
export interface PictureFile {
  blob: Blob;
  /** The file's address as the device names it (may carry a "?" query). */
  uri: string;
  name: string;
}

export interface UploadResult {
  /** HTTP status of the answer. */
  status: number;
  body: string;
}

export interface DownloadProgress {
  loaded: number;
  /** 0 when the total size is unknown. */
  total: number;
}

/** What a share sheet passes on: apps take the text, the address or both. */
export interface ShareItem {
  title: string;
  text: string;
  url: string;
}

/** Thrown by `share` where the device has no share sheet. */
export const NO_SHARE_SHEET = 'no share sheet';

export type Permission = 'WRITE_EXTERNAL_STORAGE' | 'READ_EXTERNAL_STORAGE';

/** Every device service the app uses. Asynchronous wherever a phone is. */
export interface Device {
  readonly kind: 'browser' | 'simulated' | 'native' | 'web';
  /** Absent when there is no splash-screen service: the app is not running on a device. */
  readonly splash?: { show(): void; hide(): void };
  /**
   * Undefined when the device offers no connection information. Read synchronously by screens: a
   * phone's implementation keeps the last status its network plugin reported.
   */
  connectionType(): ConnectionType | undefined;
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;
  /** Registers the one back-button handler, replacing any earlier one. */
  setBackButtonHandler(handler: (() => void) | null): void;
  exitApp(): void;
  ready(): Promise<void>;
  platform(): string;
  /** Undefined when the device does not offer it. */
  buildNumber(): Promise<number | undefined>;
  versionName(): Promise<string | undefined>;
  /** Absent when there is no permission service. */
  readonly permissions?: {
    check(p: Permission): Promise<boolean>;
    request(p: Permission): Promise<boolean>;
  };
  download(url: string, target: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  openFile(path: string, mimeType: string): Promise<void>;
  viewIntent(path: string, mimeType: string): Promise<void>;
  openUrl(url: string): void;
  setStatusBar?(style: 'light' | 'dark'): void;
  /** Absent where the app cannot hide the system status bar (a full-screen video does). */
  readonly statusBar?: { hide(): void; show(): void };
  takePicture(source: 'camera' | 'library'): Promise<PictureFile>;
  /** Resolves null when the user cancels. */
  crop(picture: PictureFile, quality: number): Promise<PictureFile | null>;
  resize(picture: PictureFile, width: number, height: number, quality: number): Promise<PictureFile>;
  upload(
    picture: PictureFile,
    url: string,
    opts: { fileKey: string; fileName: string; mimeType: string },
  ): Promise<UploadResult>;
  /** Resolves null when the scan is cancelled. */
  scanQr(): Promise<string | null>;
  /** Puts a text on the system clipboard; throws when the device refuses. */
  copyText(text: string): Promise<void>;
  /** The system share sheet: true once shared, false when closed without sharing; throws `NO_SHARE_SHEET` where there is none. */
  share(item: ShareItem): Promise<boolean>;
  /** target and options as an in-app browser plugin takes them ("_blank", "location=no,toolbar=yes"). */
  openInAppBrowser(url: string, target?: string, options?: string): void;
}
