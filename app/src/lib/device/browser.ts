import { pickFile, resizeOnCanvas, uploadWithFetch } from './picture';
import {
  type ConnectionType,
  type Device,
  type DownloadProgress,
  NO_SHARE_SHEET,
  type PictureFile,
  type ShareItem,
} from './types';

/** The clipboard of a page: the Clipboard API, or the older copy command where it is missing or refused. */
export async function copyOnPage(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Not a secure context (plain http on a school's LAN), or no permission: the copy command.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy refused');
}

/** The Web Share API's sheet; a user closing it is no failure. */
export async function shareOnPage(item: ShareItem): Promise<boolean> {
  if (typeof navigator.share !== 'function') throw new Error(NO_SHARE_SHEET);
  try {
    await navigator.share(item);
    return true;
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return false;
    throw err;
  }
}

/** Downloads with progress through fetch; the file ends up as a blob address. */
export async function fetchWithProgress(
  url: string,
  onProgress: (p: DownloadProgress) => void,
): Promise<Blob> {
  const res = await fetch(url, { credentials: 'include' });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length')) || 0;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress({ loaded, total });
  }
  return new Blob(chunks as BlobPart[]);
}

/** What a page can do itself, in a plain browser as in the installed web app. */
export const pageServices = {
  async openFile(path: string) {
    window.open(path, '_blank');
  },
  async viewIntent(path: string) {
    window.open(path, '_blank');
  },
  openUrl(url: string) {
    window.open(url, '_blank', 'noopener');
  },
  openInAppBrowser(url: string) {
    window.open(url, '_blank', 'noopener');
  },
  copyText: copyOnPage,
  share: shareOnPage,
  takePicture: (source: 'camera' | 'library') => pickFile(source === 'camera'),
  async crop(picture: PictureFile, quality: number) {
    const { cropInSheet } = await import('./cropper');
    return cropInSheet(picture, quality);
  },
  resize: resizeOnCanvas,
  upload: uploadWithFetch,
  async scanQr() {
    const { scanWithCamera } = await import('./qrScanner');
    return scanWithCamera();
  },
} satisfies Partial<Device>;

/** Saves a downloaded file the way a browser does: a link with `download`, clicked. */
export function saveBlob(blob: Blob, target: string): string {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = target.split('/').pop() || 'download';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return url;
}

/** A plain browser: no splash screen, so start-up takes the not-on-a-device path. */
export function createBrowserDevice(): Device {
  return {
    kind: 'browser',
    connectionType(): ConnectionType | undefined {
      return navigator.onLine ? 'unknown' : 'none';
    },
    onOffline: (h) => window.addEventListener('offline', h),
    onOnline: (h) => window.addEventListener('online', h),
    // A browser has no hardware back button; its own back button walks the history.
    setBackButtonHandler() {},
    exitApp() {
      window.close();
    },
    ready: () => Promise.resolve(),
    platform: () => 'browser',
    buildNumber: () => Promise.resolve(undefined),
    versionName: () => Promise.resolve(undefined),
    async download(url, target, onProgress) {
      const blob = await fetchWithProgress(url, onProgress);
      return saveBlob(blob, target);
    },
    ...pageServices,
  };
}
