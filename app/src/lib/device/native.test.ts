// @vitest-environment happy-dom
import { Directory } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeDevice, type NativePlugins, nativeTarget } from './native';

/**
 * With `never` as its parameter, a listener for an event of any type fits in the one map; fire
 * casts the event to match.
 */
type Listener = (event: never) => void;

/** Stand-ins of the plugins: they record what the app asked and fire events when the test says. */
function standIns(overrides: Record<string, Record<string, unknown>> = {}) {
  // Keys are plugin and event joined by a dot, such as "Network.networkStatusChange", so equal
  // event names of two plugins stay apart.
  const listeners: Record<string, Listener[]> = {};
  const removed: string[] = [];
  const addListener = (plugin: string) =>
    vi.fn(async (event: string, fn: Listener) => {
      const key = `${plugin}.${event}`;
      // Adding and removing both build a new array, so a listener that removes itself while fire
      // is looping does not disturb that loop.
      listeners[key] = [...(listeners[key] ?? []), fn];
      return {
        remove: async () => {
          // Each removal is noted by key, which lets a test prove that a listener was taken off
          // and not merely left idle.
          removed.push(key);
          listeners[key] = listeners[key].filter((l) => l !== fn);
        },
      };
    });
  // The defaults describe a phone where things work: wifi, a supported scanner, a photo and a code
  // to read. A test overrides just what it wants to go differently. The storage check and request
  // answer differently on purpose here, so a test can tell which of the two was asked.
  const base = {
    App: {
      addListener: addListener('App'),
      exitApp: vi.fn(async () => {}),
      getInfo: vi.fn(async () => ({ build: '12', version: '1.2.0', name: 'Veska', id: 'x' })),
    },
    Network: {
      addListener: addListener('Network'),
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
    },
    SplashScreen: { show: vi.fn(async () => {}), hide: vi.fn(async () => {}) },
    StatusBar: { setStyle: vi.fn(async () => {}), hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
    Camera: { getPhoto: vi.fn(async () => ({ webPath: 'http://localhost/_capacitor_file_/p.jpg' })) },
    Filesystem: {
      addListener: addListener('Filesystem'),
      downloadFile: vi.fn(async () => ({ path: 'file:///storage/emulated/0/Download/veska.apk' })),
      checkPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
      requestPermissions: vi.fn(async () => ({ publicStorage: 'denied' })),
    },
    Browser: { open: vi.fn(async () => {}) },
    BarcodeScanner: {
      addListener: addListener('BarcodeScanner'),
      isSupported: vi.fn(async () => ({ supported: true })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'http://example.edu/a' }] })),
      checkPermissions: vi.fn(async () => ({ camera: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      startScan: vi.fn(async () => {}),
      stopScan: vi.fn(async () => {}),
    },
    FileOpener: { open: vi.fn(async () => {}) },
    Share: { share: vi.fn(async () => ({ activityType: 'wechat' })) },
  };
  // Overrides are merged method by method, so a plugin keeps its other defaults: replacing
  // BarcodeScanner.scan alone leaves isSupported answering true.
  for (const [name, fields] of Object.entries(overrides))
    Object.assign(base[name as keyof typeof base], fields);
  // Listeners run synchronously, so a test can check the effect on the next line; a key nobody
  // listens to is simply ignored.
  const fire = (key: string, event: unknown) => {
    for (const l of listeners[key] ?? []) l(event as never);
  };
  // `plugins` and `raw` are one object under two types, the first for the device and the second
  // for reading calls. A method of `raw` given a new answer after the device was made therefore
  // still takes effect.
  return { plugins: base as unknown as NativePlugins, raw: base, fire, removed };
}

afterEach(() => vi.unstubAllGlobals());

describe('the native device on the plugins', () => {
  it('reports the connection the network plugin reported, and fires offline and online on crossing none', async () => {
    const { plugins, fire } = standIns();
    const device = await createNativeDevice(plugins, 'android');
    const seen: string[] = [];
    device.onOffline(() => seen.push('offline'));
    device.onOnline(() => seen.push('online'));
    expect(device.connectionType()).toBe('wifi');
    fire('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect(device.connectionType()).toBe('none');
    // A second report of no network must not announce offline again. Of the four changes, only
    // wifi to none and none to cellular cross the line; cellular to unknown stays online, hence
    // two entries in `seen`.
    fire('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    fire('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(device.connectionType()).toBe('cellular');
    fire('Network.networkStatusChange', { connected: true, connectionType: 'unknown' });
    expect(device.connectionType()).toBe('unknown');
    expect(seen).toEqual(['offline', 'online']);
  });

  it('starts offline when the phone has no network', async () => {
    // No event is fired here: the first state has to come from getStatus, before
    // createNativeDevice resolves.
    const { plugins } = standIns({
      Network: { getStatus: async () => ({ connected: false, connectionType: 'none' }) },
    });
    expect((await createNativeDevice(plugins, 'android')).connectionType()).toBe('none');
  });

  it('hands the back key to the one handler registered last, and exits through the app plugin', async () => {
    const { plugins, raw, fire } = standIns();
    const device = await createNativeDevice(plugins, 'android');
    const first = vi.fn();
    const second = vi.fn();
    device.setBackButtonHandler(first);
    // Setting a handler replaces the earlier one. If both stayed, a single key press would act
    // twice.
    device.setBackButtonHandler(second);
    fire('App.backButton', { canGoBack: false });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    device.exitApp();
    expect(raw.App.exitApp).toHaveBeenCalled();
  });

  // An empty answer from the sheet still counts as shared, since success is judged by the call
  // resolving. The "Share canceled" rejection becomes false, as the user closing the sheet is not
  // an error.
  it.each([
    ['shared', async () => ({}), true],
    ['closed without sharing', async () => Promise.reject(new Error('Share canceled')), false],
  ])('opens the share sheet with the invite, %s', async (_case, answer, shared) => {
    const { plugins, raw } = standIns({ Share: { share: vi.fn(answer) } });
    const device = await createNativeDevice(plugins, 'android');
    const item = { title: '加入班群', text: '邀请码 AB23CD', url: 'http://s/join/AB23CD' };
    expect(await device.share(item)).toBe(shared);
    expect(raw.Share.share).toHaveBeenCalledWith({ ...item, dialogTitle: '加入班群' });
  });

  it('tells a failed share sheet from a closed one', async () => {
    // Any other reason passes through with its message intact, so the caller can tell a broken
    // sheet from a user who changed their mind.
    const { plugins } = standIns({ Share: { share: async () => Promise.reject(new Error('no activity')) } });
    const device = await createNativeDevice(plugins, 'android');
    await expect(device.share({ title: 't', text: 'x', url: 'http://s/join/A' })).rejects.toThrow(
      'no activity',
    );
  });

  it('names the platform as the update check compares it, with the build number as a number', async () => {
    const { plugins } = standIns();
    const device = await createNativeDevice(plugins, 'android');
    expect(device.platform()).toBe('Android');
    // The plugin gives the build as the string '12'; a comparison of builds needs the number,
    // because as strings '9' would sort after '12'.
    expect(await device.buildNumber()).toBe(12);
    expect(await device.versionName()).toBe('1.2.0');
    expect((await createNativeDevice(plugins, 'ios')).platform()).toBe('iOS');
  });

  it("downloads the package into the app's own cache, whatever folder was named, telling the progress of that download only", async () => {
    const { plugins, raw, fire, removed } = standIns();
    const saved = 'file:///data/user/0/cn.veska.classroom/cache/veska.apk';
    // The events fire while downloadFile is still running, so they are heard only if the device
    // attached its progress listener before starting the download.
    raw.Filesystem.downloadFile.mockImplementation(async () => {
      // The plugin reports all downloads on one event, so the address decides whose progress it
      // is; this one belongs to another file and must not show up below.
      fire('Filesystem.progress', { url: 'http://s/other', bytes: 1, contentLength: 2 });
      fire('Filesystem.progress', { url: 'http://s/server/packages/v.apk', bytes: 512, contentLength: 2048 });
      // A contentLength of -1 reaches the caller as total 0, the same value the browser's download
      // gives when the length is not known.
      fire('Filesystem.progress', { url: 'http://s/server/packages/v.apk', bytes: 2048, contentLength: -1 });
      return { path: saved };
    });
    const device = await createNativeDevice(plugins, 'android');
    const progress: unknown[] = [];
    const path = await device.download('http://s/server/packages/v.apk', '/sdcard/Download/veska.apk', (p) =>
      progress.push(p),
    );
    // The result is the path the plugin saved to, not the target that was asked for; opening the
    // file afterwards depends on that.
    expect(path).toBe(saved);
    // Only the last segment of the target survives: '/sdcard/Download/veska.apk' is saved as
    // 'veska.apk' in the cache directory.
    expect(raw.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'http://s/server/packages/v.apk',
        path: 'veska.apk',
        directory: Directory.Cache,
        progress: true,
      }),
    );
    expect(progress).toEqual([
      { loaded: 512, total: 2048 },
      { loaded: 2048, total: 0 },
    ]);
    expect(removed).toEqual(['Filesystem.progress']);
  });

  it('a failed download fails and leaves no progress listener behind', async () => {
    const { plugins, raw, removed } = standIns();
    raw.Filesystem.downloadFile.mockRejectedValue(new Error('HTTP 404'));
    const device = await createNativeDevice(plugins, 'android');
    await expect(device.download('http://s/x.apk', '/sdcard/Download/veska.apk', () => {})).rejects.toThrow();
    // The listener comes off on failure too; otherwise each failed attempt would leave one more
    // behind to report on later downloads.
    expect(removed).toEqual(['Filesystem.progress']);
  });

  it('opens a file with the handler for its type, or through the chooser, and lets a failure through', async () => {
    const { plugins, raw } = standIns();
    const device = await createNativeDevice(plugins, 'android');
    const apk = 'application/vnd.android.package-archive';
    await device.openFile('file:///d/veska.apk', apk);
    await device.viewIntent('file:///d/veska.apk', apk);
    // The two calls differ in openWithDefault alone: true goes to the type's default handler,
    // false brings up the chooser.
    expect(raw.FileOpener.open.mock.calls).toEqual([
      [{ filePath: 'file:///d/veska.apk', contentType: apk, openWithDefault: true }],
      [{ filePath: 'file:///d/veska.apk', contentType: apk, openWithDefault: false }],
    ]);
    raw.FileOpener.open.mockRejectedValue(new Error('Activity not found'));
    await expect(device.openFile('file:///d/veska.apk', apk)).rejects.toThrow();
  });

  it('asks for the storage permission through the file plugin', async () => {
    const { plugins } = standIns();
    const device = await createNativeDevice(plugins, 'android');
    // Both Android permission names end at the plugin's single publicStorage state, where
    // 'granted' gives true and 'denied' gives false. The check answers from the current state, the
    // request from what the user chose.
    expect(await device.permissions?.check('WRITE_EXTERNAL_STORAGE')).toBe(true);
    expect(await device.permissions?.request('READ_EXTERNAL_STORAGE')).toBe(false);
  });

  // The plugin's English text separates a user who backed out from a refused permission, and the
  // source picks the wording, so two kinds of failure give four messages.
  it.each([
    ['camera', new Error('User cancelled photos app'), '已取消拍照'],
    ['library', new Error('User cancelled photos app'), '没有选择图片'],
    ['camera', new Error('User denied access to camera'), '无法打开相机，请允许使用相机'],
    ['library', new Error('User denied access to photos'), '无法打开相册，请允许访问照片'],
  ] as const)('a %s choice that fails (%s) gives its reason in Chinese', async (source, error, reason) => {
    const { plugins } = standIns({ Camera: { getPhoto: async () => Promise.reject(error) } });
    const device = await createNativeDevice(plugins, 'android');
    await expect(device.takePicture(source)).rejects.toThrow(reason);
  });

  it('reads the picture the camera took from its web path', async () => {
    const { plugins, raw } = standIns();
    const fetched: string[] = [];
    // The camera answers with a web address and not with the picture's bytes, so the device has to
    // fetch it; the stub notes the address and returns a small blob.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        return new Response(new Blob(['jpeg'], { type: 'image/jpeg' }));
      }),
    );
    const device = await createNativeDevice(plugins, 'android');
    const picture = await device.takePicture('library');
    // 'library' is passed on as 'PHOTOS'. The 'uri' result type is what makes the plugin return a
    // path to fetch instead of encoded data.
    expect(raw.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PHOTOS', resultType: 'uri' }),
    );
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/p.jpg']);
    expect(await picture.blob.text()).toBe('jpeg');
  });

  // With the default answers the scanner is supported and its module available, so these go
  // through the plugin's own scan(). Its "canceled" rejection turns into null, which callers must
  // treat as no code read.
  it.each([
    ['a code read', {}, 'http://example.edu/a'],
    ['a cancelled scan', { scan: async () => Promise.reject(new Error('scan canceled.')) }, null],
  ])('scanning: %s', async (_name, scanner, result) => {
    const { plugins } = standIns({ BarcodeScanner: scanner });
    expect(await (await createNativeDevice(plugins, 'android')).scanQr()).toBe(result);
  });

  // Here the plugin's own text is replaced by a message for the user, unlike the share sheet,
  // whose error passes through unchanged.
  it.each([
    ['without a scanner', { isSupported: async () => ({ supported: false }) }, '此设备不支持扫码'],
    [
      'when the scan breaks',
      { scan: async () => Promise.reject(new Error('camera busy')) },
      '扫码失败，请重试',
    ],
  ])('scanning %s fails with a Chinese message', async (_name, scanner, message) => {
    const { plugins } = standIns({ BarcodeScanner: scanner });
    await expect((await createNativeDevice(plugins, 'android')).scanQr()).rejects.toThrow(message);
  });
});

describe('scanning on an Android phone without Google Play services', () => {
  // The tests share one document, so a sheet left by a failed test would be found by the next
  // one's query.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The sheet comes and goes during a test, so it is looked up afresh at each call.
  const sheet = () => document.querySelector('.veska-qrscan');
  /** A phone whose Play services lack Google's scanner, or that has no Play services at all. */
  const withoutPlay = {
    'module missing': { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) },
    'no Play services': {
      // A check that rejects has to lead to the same fallback as one that answers false, and not
      // end the scan with an error.
      isGoogleBarcodeScannerModuleAvailable: async () =>
        Promise.reject(new Error('Google Play services missing')),
    },
  };

  it.each(
    Object.entries(withoutPlay),
  )('(%s) reads with the bundled model behind the scanning sheet, then puts the page back', async (_name, phone) => {
    const { plugins, raw, fire, removed } = standIns({ BarcodeScanner: phone });
    const device = await createNativeDevice(plugins, 'android');
    const scanned = device.scanQr();
    // `scanned` settles only once a code, a cancel or an error arrives, so it is not awaited yet.
    // Several async steps come before startScan, and an event fired ahead of them would reach no
    // listener.
    await vi.waitFor(() => expect(raw.BarcodeScanner.startScan).toHaveBeenCalled());
    expect(raw.BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    expect(raw.BarcodeScanner.scan).not.toHaveBeenCalled();
    // The camera plays behind the page: the page steps aside for the see-through sheet.
    expect(sheet()?.classList.contains('veska-qrscan-behind')).toBe(true);
    expect(document.documentElement.classList.contains('veska-scan-behind')).toBe(true);
    // An empty value is not a result: the scan stays open and the next event supplies the code.
    fire('BarcodeScanner.barcodesScanned', { barcodes: [{ rawValue: '' }] });
    fire('BarcodeScanner.barcodesScanned', { barcodes: [{ rawValue: 'http://example.edu/b' }] });
    expect(await scanned).toBe('http://example.edu/b');
    expect(raw.BarcodeScanner.stopScan).toHaveBeenCalled();
    expect(sheet()).toBeNull();
    expect(document.documentElement.classList.contains('veska-scan-behind')).toBe(false);
    // The scan may resolve before its listeners are off, so the check retries. Sorting makes the
    // order of removal irrelevant.
    await vi.waitFor(() =>
      expect(removed.sort()).toEqual(['BarcodeScanner.barcodesScanned', 'BarcodeScanner.scanError']),
    );
  });

  it('"取消" ends the scan with nothing read', async () => {
    const { plugins, raw } = standIns({ BarcodeScanner: withoutPlay['module missing'] });
    const scanned = (await createNativeDevice(plugins, 'android')).scanQr();
    await vi.waitFor(() => expect(raw.BarcodeScanner.startScan).toHaveBeenCalled());
    // The camera permission starts as 'prompt' and is granted on request, so by now the scan is
    // running and cancelling has to stop it as well as close the sheet.
    document.querySelector<HTMLButtonElement>('.js-scan-cancel')?.click();
    expect(await scanned).toBeNull();
    expect(raw.BarcodeScanner.stopScan).toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  it.each([
    [
      'the camera refused',
      { requestPermissions: async () => ({ camera: 'denied' }) },
      '无法打开摄像头，请允许使用摄像头后重试',
    ],
    [
      'the camera failing to start',
      { startScan: async () => Promise.reject(new Error('no camera')) },
      '扫码失败，请重试',
    ],
  ])('with %s it fails with a Chinese message and leaves no sheet', async (_name, fault, message) => {
    // The fault is laid over the unavailable module, so the scan still takes the sheet's route and
    // fails there.
    const { plugins } = standIns({ BarcodeScanner: { ...withoutPlay['module missing'], ...fault } });
    await expect((await createNativeDevice(plugins, 'android')).scanQr()).rejects.toThrow(message);
    expect(sheet()).toBeNull();
    // The class on the root element is checked apart from the sheet: left behind, it would keep
    // the page set aside with nothing in front of it.
    expect(document.documentElement.classList.contains('veska-scan-behind')).toBe(false);
  });

  it('a scanner error during the scan fails it', async () => {
    const { plugins, raw, fire } = standIns({ BarcodeScanner: withoutPlay['module missing'] });
    const scanned = (await createNativeDevice(plugins, 'android')).scanQr();
    await vi.waitFor(() => expect(raw.BarcodeScanner.startScan).toHaveBeenCalled());
    // This error arrives as an event after startScan has succeeded, so it must reject the waiting
    // promise itself and still stop the camera.
    fire('BarcodeScanner.scanError', { message: 'camera closed' });
    await expect(scanned).rejects.toThrow('扫码失败，请重试');
    expect(raw.BarcodeScanner.stopScan).toHaveBeenCalled();
  });
});

describe("download targets on the phone: the app's own cache, never shared storage", () => {
  // Whatever the folder, the last path segment is kept and the directory is the cache; a bare name
  // such as 'veska.apk' comes through unchanged.
  it.each([
    ['/sdcard/Download/veska.apk', 'veska.apk', Directory.Cache],
    ['/storage/emulated/0/Download/a.pdf', 'a.pdf', Directory.Cache],
    ['veska.apk', 'veska.apk', Directory.Cache],
    ['/data/x/report.pdf', 'report.pdf', Directory.Cache],
  ])('%s is %s in %s', (target, path, directory) => {
    expect(nativeTarget(target)).toEqual({ path, directory });
  });
});
