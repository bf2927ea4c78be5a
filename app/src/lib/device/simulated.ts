import { fetchWithProgress } from './browser';
import { resizeOnCanvas, uploadWithFetch } from './picture';
import { createLaunchScreen } from './splash';
import {
  CONNECTION_TYPES,
  type ConnectionType,
  type Device,
  type DownloadProgress,
  type Permission,
  type ShareItem,
} from './types';

interface PendingDownload {
  url: string;
  target: string;
  progress(loaded: number, total: number): void;
  finish(): void;
  fail(): void;
}

export { SPLASH_FADE_MS, SPLASH_LAUNCH_MS } from './splash';

/** What a demonstration or a browser test drives: `window.veskaDevice`. */
export interface VeskaDeviceControl {
  setConnection(type: ConnectionType): void;
  pressBack(): void;
  platform: string;
  buildNumber: number;
  versionName: string;
  exits: number;
  openedUrls: string[];
  /** Every download asked for: url and target. */
  downloads: { url: string; target: string }[];
  /** Files handed to the system's handler (the installer among them). */
  openedFiles: { path: string; mimeType: string; via: 'handler' | 'intent' }[];
  /** The texts put on the clipboard, last one last. */
  copied: string[];
  /** What was handed to the share sheet. */
  shared: ShareItem[];
  /** When set, the share sheet is closed without sharing. */
  cancelShare: boolean;
  /** Next QR scan results; an empty queue means the scan is cancelled. */
  scanResults: string[];
  /** Next camera/library pictures, as data: URLs or Blobs; an empty queue means the choice fails. */
  pictures: (string | Blob)[];
  permissions: Record<Permission, boolean>;
  /** When set, downloads wait for `pendingDownload.progress()/finish()` instead of fetching. */
  holdDownloads: boolean;
  pendingDownload: PendingDownload | null;
  /** When set, opening a file with the system's handler (and then the view intent) fails. */
  failOpenFile: boolean;
  failViewIntent: boolean;
  splashShown: boolean;
}

declare global {
  interface Window {
    veskaDevice?: VeskaDeviceControl;
  }
}

async function toBlob(item: string | Blob): Promise<Blob> {
  if (typeof item !== 'string') return item;
  const res = await fetch(item);
  return res.blob();
}

/** A phone simulated inside the page, with its starting state from the query parameters. */
export function createSimulatedDevice(query: string): Device {
  const params = new URLSearchParams(query);
  const startConnection = params.get('connection') as ConnectionType | null;
  let connection: ConnectionType =
    startConnection && CONNECTION_TYPES.includes(startConnection) ? startConnection : 'wifi';
  const offline: (() => void)[] = [];
  const online: (() => void)[] = [];
  let backHandler: (() => void) | null = null;
  const withSplash = params.get('splash') !== '0';

  const launch = createLaunchScreen((shown) => {
    control.splashShown = shown;
  });
  const showSplash = launch.show;
  const hideSplash = launch.hide;

  const control: VeskaDeviceControl = {
    setConnection(type) {
      if (!CONNECTION_TYPES.includes(type)) return;
      const before = connection;
      connection = type;
      if (before !== 'none' && type === 'none') for (const h of offline) h();
      if (before === 'none' && type !== 'none') for (const h of online) h();
    },
    pressBack() {
      backHandler?.();
    },
    platform: params.get('platform') ?? 'Android',
    buildNumber: Number(params.get('build') ?? 0) || 0,
    versionName: params.get('version') ?? '1.0.0',
    exits: 0,
    openedUrls: [],
    downloads: [],
    openedFiles: [],
    copied: [],
    shared: [],
    cancelShare: false,
    scanResults: [],
    pictures: [],
    permissions: { WRITE_EXTERNAL_STORAGE: true, READ_EXTERNAL_STORAGE: true },
    holdDownloads: false,
    pendingDownload: null,
    failOpenFile: false,
    failViewIntent: false,
    splashShown: false,
  };
  window.veskaDevice = control;
  if (withSplash) showSplash();

  const device: Device = {
    kind: 'simulated',
    splash: withSplash ? { show: showSplash, hide: hideSplash } : undefined,
    connectionType: () => connection,
    onOffline: (h) => offline.push(h),
    onOnline: (h) => online.push(h),
    setBackButtonHandler(h) {
      backHandler = h;
    },
    exitApp() {
      control.exits++;
    },
    ready: () => Promise.resolve(),
    platform: () => control.platform,
    buildNumber: () => Promise.resolve(control.buildNumber),
    versionName: () => Promise.resolve(control.versionName),
    permissions: {
      check: async (p) => control.permissions[p],
      request: async (p) => control.permissions[p],
    },
    download(url, target, onProgress: (p: DownloadProgress) => void) {
      control.downloads.push({ url, target });
      // Saved where the phone app keeps its downloads: its own cache, under the file's name.
      const saved = `file:///data/user/0/cn.veska.classroom/cache/${target.split('/').pop()}`;
      if (!control.holdDownloads) return fetchWithProgress(url, onProgress).then(() => saved);
      return new Promise((resolve, reject) => {
        control.pendingDownload = {
          url,
          target,
          progress: (loaded, total) => onProgress({ loaded, total }),
          finish: () => {
            control.pendingDownload = null;
            resolve(saved);
          },
          fail: () => {
            control.pendingDownload = null;
            reject(new Error('download failed'));
          },
        };
      });
    },
    async openFile(path, mimeType) {
      if (control.failOpenFile) throw new Error('no handler');
      control.openedFiles.push({ path, mimeType, via: 'handler' });
    },
    async viewIntent(path, mimeType) {
      if (control.failViewIntent) throw new Error('no activity');
      control.openedFiles.push({ path, mimeType, via: 'intent' });
    },
    openUrl(url) {
      control.openedUrls.push(url);
    },
    async takePicture(source) {
      const next = control.pictures.shift();
      if (next === undefined) throw new Error(source === 'camera' ? '已取消拍照' : '没有选择图片');
      const blob = await toBlob(next);
      return {
        blob,
        uri: `file:///storage/emulated/0/DCIM/veska-${Date.now()}.jpg?${Date.now()}`,
        name: 'photo.jpg',
      };
    },
    async crop(picture, quality) {
      const { cropInSheet } = await import('./cropper');
      return cropInSheet(picture, quality);
    },
    resize: resizeOnCanvas,
    upload: uploadWithFetch,
    async copyText(text) {
      control.copied.push(text);
    },
    async share(item) {
      if (control.cancelShare) return false;
      control.shared.push({ ...item });
      return true;
    },
    async scanQr() {
      return control.scanResults.shift() ?? null;
    },
    openInAppBrowser(url) {
      control.openedUrls.push(url);
    },
  };
  return device;
}
