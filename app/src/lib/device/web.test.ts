// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_DETECTOR, qrDetector, qrReader } from './qrScanner';
import { NO_SHARE_SHEET } from './types';
import { connectionFrom, createWebDevice } from './web';

// The tests replace globals such as fetch and navigator and spy on prototypes, so both are put
// back after each one. The body is emptied because the launch screen finds its element by id and
// would reuse one left by an earlier test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the connection of the installed web app', () => {
  // Columns are navigator.onLine, the network information and the expected type. Being offline
  // wins whatever the information says. The estimated speed only refines a cellular connection, so
  // wifi with 4g stays wifi, while cellular with slow-2g becomes 2g.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'unknown'],
    // Desktop browsers tell only the estimated speed.
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s with %j is %s', (onLine, info, type) => {
    expect(connectionFrom(onLine, info)).toBe(type);
  });
});

describe('the web device', () => {
  it('has a launch screen, so start-up takes the on-a-device path', () => {
    const device = createWebDevice();
    expect(device.kind).toBe('web');
    // The element is created by show(), not with the device, so the lookup below finds it only
    // after this call. Were splash absent, the optional call would do nothing and the expectation
    // would fail on undefined.
    device.splash?.show();
    expect(document.getElementById('veska-splash')?.hidden).toBe(false);
  });

  it('downloads with progress and hands the file to the browser to save', async () => {
    // Two chunks of 3 and 5 bytes match the content-length of 8, so the progress reports must be
    // the running sums 3 and 8, not the chunk sizes.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(3));
        c.enqueue(new Uint8Array(5));
        c.close();
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { headers: { 'content-length': '8' } })),
    );
    const clicked: string[] = [];
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this. The replacement keeps the click from starting a real download and records
    // the file name the anchor carries.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    const progress: unknown[] = [];
    const url = await createWebDevice().download(
      'http://s/server/packages/v.apk',
      '/sdcard/Download/veska.apk',
      (p) => progress.push(p),
    );
    click.mockRestore();
    expect(progress).toEqual([
      { loaded: 3, total: 8 },
      { loaded: 8, total: 8 },
    ]);
    // Only the last part of the target path is used as the file name. The folder means nothing to
    // a browser, and the promise gives the blob address instead of a path.
    expect(clicked).toEqual(['veska.apk']);
    expect(url).toMatch(/^blob:/);
  });

  it('without a barcode detector it turns to the decoder; when that cannot load either it says so, asking for no camera', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    const fetched: string[] = [];
    // Every fetch fails, so the decoder's WebAssembly file cannot load. The addresses are kept to
    // prove that it was asked for.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(String(url));
        throw new TypeError('offline');
      }),
    );
    const getUserMedia = vi.fn();
    // The new object inherits from the real navigator, so other properties still resolve through
    // the prototype while mediaDevices is shadowed.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { mediaDevices: { getUserMedia } }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(createWebDevice().scanQr()).rejects.toThrow(NO_DETECTOR);
    // Without this check the test would also pass if the scan gave up before trying the decoder at
    // all.
    expect(fetched.some((url) => /zxing_reader\.wasm$/.test(url))).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe('the QR detector', () => {
  class Detector {
    static formats = ['qr_code', 'ean_13'];
    static getSupportedFormats = async () => Detector.formats;
    constructor(readonly options: { formats: string[] }) {}
    async detect(): Promise<{ rawValue: string }[]> {
      return [];
    }
  }

  it('reads the frames where the browser has one', async () => {
    class Reading extends Detector {
      override async detect() {
        // The first code found has an empty value. The reader must pass over it and give the
        // second one, not return an empty text or stop at the first result.
        return [{ rawValue: '' }, { rawValue: 'http://example.edu/c' }];
      }
    }
    Detector.formats = ['qr_code'];
    const read = await qrReader({ BarcodeDetector: Reading });
    expect(await read(document.createElement('video'))).toBe('http://example.edu/c');
  });

  it('is used for QR codes where the browser reads them, and absent where not', async () => {
    expect(await qrDetector({})).toBeNull();
    const detector = await qrDetector({ BarcodeDetector: Detector });
    expect((detector as unknown as Detector).options.formats).toEqual(['qr_code']);
    // A detector that exists but cannot read QR codes counts as no detector.
    Detector.formats = ['ean_13'];
    expect(await qrDetector({ BarcodeDetector: Detector })).toBeNull();
  });
});

describe('sharing and copying from a page', () => {
  const item = { title: '加入班群', text: '邀请码 AB23CD', url: 'http://s/join/AB23CD' };
  const withShare = (share: unknown) => vi.stubGlobal('navigator', { ...navigator, share });

  // Closing the sheet reaches the page as an AbortError rejection. The device turns just that into
  // false, so callers need not treat a change of mind as an error.
  it.each([
    ['shared', async () => {}, true],
    ['closed by the user', async () => Promise.reject(new DOMException('closed', 'AbortError')), false],
  ])('tells the share sheet %s', async (_case, share, expected) => {
    withShare(vi.fn(share));
    expect(await createWebDevice().share(item)).toBe(expected);
  });

  it('fails a share the browser refused, and says so where there is no share sheet', async () => {
    withShare(async () => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await expect(createWebDevice().share(item)).rejects.toThrow('no');
    withShare(undefined);
    await expect(createWebDevice().share(item)).rejects.toThrow(NO_SHARE_SHEET);
  });

  it('copies with the copy command where the Clipboard API is refused', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async () => Promise.reject(new Error('insecure')) },
    });
    // The command succeeds only if a textarea holds the text at the moment of the call, so the
    // text must be in the page before the command runs.
    const exec = vi.fn((_command: string) => document.querySelector('textarea')?.value === 'AB23CD');
    Object.assign(document, { execCommand: exec });
    await createWebDevice().copyText('AB23CD');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    // A command that returns false throws nothing itself, so the device has to turn that result
    // into a rejection.
    exec.mockReturnValue(false);
    await expect(createWebDevice().copyText('AB23CD')).rejects.toThrow();
  });
});
