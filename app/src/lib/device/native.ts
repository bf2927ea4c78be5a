/**
 * The packaged phone app: Capacitor's plugins behind the Device interface. Only this module (loaded
 * with import() on a phone) pulls the plugins in, so the browser's start page carries none of them.
 * Requests to the school server go through Capacitor's native HTTP layer (capacitor.config.ts), which
 * keeps the school's cookies where the web view's own would not reach another origin.
 */

import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { copyOnPage } from './browser';
import { resizeOnCanvas, uploadWithFetch } from './picture';
import { NO_CAMERA, openScanSheet } from './qrScanner';
import type { ConnectionType, Device, Permission } from './types';

// The few enum values used, by their plain string values: importing the enums themselves would
// load their plugins with this module and leave the import() below pointless.
const CACHE = 'CACHE' as Directory;
const QR_CODE = 'QR_CODE' as BarcodeFormat;
const STATUS_DARK = 'DARK' as Style;
const STATUS_LIGHT = 'LIGHT' as Style;
const FROM_CAMERA = 'CAMERA' as CameraSource;
const FROM_PHOTOS = 'PHOTOS' as CameraSource;
const AS_URI = 'uri' as CameraResultType;

export interface NativePlugins {
  App: AppPlugin;
  Network: NetworkPlugin;
  SplashScreen: SplashScreenPlugin;
  StatusBar: StatusBarPlugin;
  Camera: CameraPlugin;
  Filesystem: FilesystemPlugin;
  Browser: BrowserPlugin;
  BarcodeScanner: BarcodeScannerPlugin;
  FileOpener: FileOpenerPlugin;
  Share: SharePlugin;
}

export async function loadNativePlugins(): Promise<NativePlugins> {
  const [app, network, splash, statusBar, camera, filesystem, browser, barcode, opener, share] =
    await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/network'),
      import('@capacitor/splash-screen'),
      import('@capacitor/status-bar'),
      import('@capacitor/camera'),
      import('@capacitor/filesystem'),
      import('@capacitor/browser'),
      import('@capacitor-mlkit/barcode-scanning'),
      import('@capacitor-community/file-opener'),
      import('@capacitor/share'),
    ]);
  return {
    App: app.App,
    Network: network.Network,
    SplashScreen: splash.SplashScreen,
    StatusBar: statusBar.StatusBar,
    Camera: camera.Camera,
    Filesystem: filesystem.Filesystem,
    Browser: browser.Browser,
    BarcodeScanner: barcode.BarcodeScanner,
    FileOpener: opener.FileOpener,
    Share: share.Share,
  };
}

export function connectionOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' || status.connectionType === 'cellular'
    ? status.connectionType
    : 'unknown';
}

/** Capacitor names platforms in lower case; the app compares with "Android". */
export function platformName(id: string): string {
  if (id === 'android') return 'Android';
  if (id === 'ios') return 'iOS';
  return id;
}

/**
 * Where a download lands on the phone: the app's own cache, under the file's name, whatever folder
 * the app named. Shared storage (/sdcard/Download) is closed to apps from Android 11 on; the file
 * opener hands a cached file to the installer as a content:// address through its file provider.
 */
export function nativeTarget(target: string): { path: string; directory: Directory } {
  return { path: target.split('/').filter(Boolean).pop() || 'download', directory: CACHE };
}

const SCAN_FAILED = '扫码失败，请重试';

/**
 * Google's ready-made scanner on Android lives in Play services, which many phones (most sold in
 * mainland China) lack; on iOS the plugin's own scanner needs nothing extra.
 */
async function googleScannerReady(scanner: BarcodeScannerPlugin, platform: string): Promise<boolean> {
  if (platform !== 'Android') return true;
  try {
    return (await scanner.isGoogleBarcodeScannerModuleAvailable()).available;
  } catch {
    return false;
  }
}

/**
 * Scanning with the plugin's camera and the ML Kit model bundled in the app, which needs no Play
 * services. The camera plays behind the web view; the scanning sheet (frame, hint, "取消") is over it.
 */
async function scanBehindPage(scanner: BarcodeScannerPlugin): Promise<string | null> {
  const usable = (state: string) => state === 'granted' || state === 'limited';
  let { camera } = await scanner.checkPermissions().catch(() => ({ camera: 'denied' }));
  if (!usable(camera)) ({ camera } = await scanner.requestPermissions().catch(() => ({ camera: 'denied' })));
  if (!usable(camera)) throw new Error(NO_CAMERA);

  return new Promise((resolve, reject) => {
    let done = false;
    const listeners: Promise<PluginListenerHandle>[] = [];
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      closeSheet();
      for (const l of listeners) void l.then((h) => h.remove()).catch(() => {});
      void scanner.stopScan().catch(() => {});
      settle();
    };
    const failed = () => finish(() => reject(new Error(SCAN_FAILED)));
    const closeSheet = openScanSheet(() => finish(() => resolve(null)));
    listeners.push(
      scanner.addListener('barcodesScanned', ({ barcodes }) => {
        const text = barcodes.find((b) => b.rawValue)?.rawValue;
        if (text) finish(() => resolve(text));
      }),
      scanner.addListener('scanError', failed),
    );
    void Promise.all(listeners)
      .then(() => (done ? undefined : scanner.startScan({ formats: [QR_CODE] })))
      .catch(failed);
  });
}

function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err));
}

export async function createNativeDevice(p: NativePlugins, platformId: string): Promise<Device> {
  const platform = platformName(platformId);
  let connection: ConnectionType = 'unknown';
  try {
    connection = connectionOf(await p.Network.getStatus());
  } catch {
    // No status yet: the next change brings one.
  }
  const offline: (() => void)[] = [];
  const online: (() => void)[] = [];
  void p.Network.addListener('networkStatusChange', (status) => {
    const before = connection;
    connection = connectionOf(status);
    if (before !== 'none' && connection === 'none') for (const h of offline) h();
    if (before === 'none' && connection !== 'none') for (const h of online) h();
  });

  let backHandler: (() => void) | null = null;
  // Listening turns the system's own back behaviour off: the app decides, screen by screen.
  void p.App.addListener('backButton', () => backHandler?.());

  let info: Promise<{ build: string; version: string } | undefined> | undefined;
  const appInfo = () => {
    info ??= p.App.getInfo().catch(() => undefined);
    return info;
  };

  const storageGranted = async (ask: boolean): Promise<boolean> => {
    try {
      const status = ask ? await p.Filesystem.requestPermissions() : await p.Filesystem.checkPermissions();
      return status.publicStorage === 'granted';
    } catch {
      return false;
    }
  };

  return {
    kind: 'native',
    splash: {
      show: () => void p.SplashScreen.show().catch(() => {}),
      hide: () => void p.SplashScreen.hide().catch(() => {}),
    },
    connectionType: () => connection,
    onOffline: (h) => offline.push(h),
    onOnline: (h) => online.push(h),
    setBackButtonHandler(handler) {
      backHandler = handler;
    },
    exitApp() {
      void p.App.exitApp();
    },
    ready: () => Promise.resolve(),
    platform: () => platform,
    async buildNumber() {
      const build = Number((await appInfo())?.build);
      return Number.isFinite(build) ? build : undefined;
    },
    async versionName() {
      return (await appInfo())?.version || undefined;
    },
    // One storage permission on the phone covers writing and reading.
    permissions: {
      check: (_p: Permission) => storageGranted(false),
      request: (_p: Permission) => storageGranted(true),
    },
    async download(url, target, onProgress) {
      const { path, directory } = nativeTarget(target);
      const listener = await p.Filesystem.addListener('progress', (s) => {
        if (s.url === url) onProgress({ loaded: s.bytes, total: s.contentLength > 0 ? s.contentLength : 0 });
      });
      try {
        const result = await p.Filesystem.downloadFile({
          url,
          path,
          directory,
          progress: true,
          recursive: true,
        });
        if (!result.path) throw new Error('download failed');
        return result.path;
      } finally {
        await listener.remove();
      }
    },
    async openFile(path, mimeType) {
      await p.FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
    },
    async viewIntent(path, mimeType) {
      await p.FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: false });
    },
    openUrl(url) {
      void p.Browser.open({ url }).catch(() => {});
    },
    // 'light' is light text, for the app's dark or coloured header.
    setStatusBar(style) {
      void p.StatusBar.setStyle({ style: style === 'light' ? STATUS_DARK : STATUS_LIGHT }).catch(() => {});
    },
    statusBar: {
      hide: () => void p.StatusBar.hide().catch(() => {}),
      show: () => void p.StatusBar.show().catch(() => {}),
    },
    async takePicture(source) {
      let webPath: string | undefined;
      let path: string | undefined;
      try {
        const photo = await p.Camera.getPhoto({
          source: source === 'camera' ? FROM_CAMERA : FROM_PHOTOS,
          resultType: AS_URI,
          quality: 90,
          correctOrientation: true,
        });
        webPath = photo.webPath;
        path = photo.path;
      } catch (err) {
        if (cancelled(err)) throw new Error(source === 'camera' ? '已取消拍照' : '没有选择图片');
        throw new Error(
          source === 'camera' ? '无法打开相机，请允许使用相机' : '无法打开相册，请允许访问照片',
        );
      }
      if (!webPath) throw new Error('图片无法读取');
      const blob = await (await fetch(webPath)).blob();
      return { blob, uri: path ?? webPath, name: (path ?? webPath).split('/').pop() || 'photo.jpg' };
    },
    async crop(picture, quality) {
      const { cropInSheet } = await import('./cropper');
      return cropInSheet(picture, quality);
    },
    resize: resizeOnCanvas,
    upload: uploadWithFetch,
    async scanQr() {
      const scanner = p.BarcodeScanner;
      const { supported } = await scanner.isSupported().catch(() => ({ supported: false }));
      if (!supported) throw new Error('此设备不支持扫码');
      // Chosen per scan: Google's scanner only where Play services already have its module.
      if (!(await googleScannerReady(scanner, platform))) return scanBehindPage(scanner);
      try {
        const { barcodes } = await scanner.scan({ formats: [QR_CODE] });
        return barcodes.find((b) => b.rawValue)?.rawValue ?? null;
      } catch (err) {
        if (cancelled(err)) return null;
        throw new Error(SCAN_FAILED);
      }
    },
    // The web view's own clipboard: Capacitor serves the page from a secure origin.
    copyText: copyOnPage,
    async share({ title, text, url }) {
      try {
        await p.Share.share({ title, text, url, dialogTitle: title });
        return true;
      } catch (err) {
        if (cancelled(err)) return false;
        throw err;
      }
    },
    openInAppBrowser(url) {
      void p.Browser.open({ url }).catch(() => {});
    },
  };
}
