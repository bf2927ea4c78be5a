// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device, PictureFile } from './device';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then. The keys are the four functions pictureChoice.ts imports from
 * notices.
 */
const notices = vi.hoisted(() => ({
  alert: vi.fn(),
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  trackToolkitNotice: vi.fn(),
}));
vi.mock('./notices', () => notices);

/**
 * Imported once the mock is registered, so the flow under test calls the spies above instead of
 * opening real dialogs.
 */
const { pictureFromSource, readUploadAnswer, uploadFileName, UPLOAD_CONNECTION_ERROR } = await import(
  './pictureChoice'
);

const blob = new Blob(['x']);
const picture = (uri: string, name = 'photo.jpg'): PictureFile => ({ blob, uri, name });

/** A phone whose every step records its call and can be made to fail. */
function fakeDevice(overrides: Partial<Device> = {}) {
  // One entry per step, in call order: the step's name, the address it was given, then its
  // settings. Overrides are spread last and replace the recording version, so an overridden step
  // leaves no entry unless it records one itself.
  const calls: unknown[][] = [];
  const device = {
    takePicture: async (source: string) => {
      calls.push(['take', source]);
      return picture('file:///DCIM/a.jpg?1');
    },
    crop: async (p: PictureFile, quality: number) => {
      calls.push(['crop', p.uri, quality]);
      // The query is there on purpose: the flow has to cut it before the resize, and the recorded
      // resize address shows whether it did.
      return picture('file:///cache/a-crop.jpg?1700000000');
    },
    resize: async (p: PictureFile, w: number, h: number, quality: number) => {
      calls.push(['resize', p.uri, w, h, quality]);
      return picture('file:///cache/resize-a.jpg');
    },
    upload: async (p: PictureFile, url: string, opts: object) => {
      calls.push(['upload', p.uri, url, opts]);
      // `thumb_url` is the field the flow reads when the caller gives no `pathField`.
      return { status: 200, body: JSON.stringify({ status: 'success', thumb_url: 'uploads/groups/x.jpg' }) };
    },
    ...overrides,
  } as unknown as Device;
  return { device, calls };
}

function callbacks() {
  return { uploaded: vi.fn(), failed: vi.fn() };
}

beforeEach(() => {
  // The spies are shared by the whole file; without the reset, calls from one test would count in
  // the next one's `not.toHaveBeenCalled` checks.
  for (const fn of Object.values(notices)) fn.mockReset();
});

describe('picture choice', () => {
  it('crops at quality 100, cuts the query, resizes to the square size and uploads as the phone does', async () => {
    const { device, calls } = fakeDevice();
    const cb = callbacks();
    await pictureFromSource('library', { size: 150, url: 'http://h/up', ...cb }, device);
    // Comparing the whole array checks the order as well as the arguments. The cropper still gets
    // the taken picture's address with its `?1`; only the cropped address loses its query. The
    // upload's name is the last segment of the resized address.
    expect(calls).toEqual([
      ['take', 'library'],
      ['crop', 'file:///DCIM/a.jpg?1', 100],
      ['resize', 'file:///cache/a-crop.jpg', 150, 150, 100],
      [
        'upload',
        'file:///cache/resize-a.jpg',
        'http://h/up',
        { fileKey: 'file', fileName: 'resize-a.jpg', mimeType: 'text/plain' },
      ],
    ]);
    expect(notices.showPreloader).toHaveBeenCalledWith('正在上传中，请稍后');
    // The caller closes the preloader when its own step (a group change, say) has ended.
    expect(notices.hidePreloader).not.toHaveBeenCalled();
    expect(cb.uploaded).toHaveBeenCalledWith(
      'uploads/groups/x.jpg',
      expect.objectContaining({ status: 'success' }),
    );
    expect(cb.failed).not.toHaveBeenCalled();
  });

  // A camera failure is alerted with a prefix and a title, while crop and resize failures show the
  // bare message. The argument lists are matched in full, so a title added to the latter two would
  // fail here.
  it.each([
    [
      'the camera fails',
      { takePicture: () => Promise.reject(new Error('已取消拍照')) },
      ['操作失败，原因：已取消拍照', '警告'],
    ],
    ['the cropper fails', { crop: () => Promise.reject(new Error('图片无法读取')) }, ['图片无法读取']],
    ['the resize fails', { resize: () => Promise.reject(new Error('无法缩放图片')) }, ['无法缩放图片']],
  ])('alerts and uploads nothing when %s', async (_case, overrides, alerted) => {
    const { device, calls } = fakeDevice(overrides as Partial<Device>);
    const cb = callbacks();
    await pictureFromSource('camera', { size: 150, url: 'u', ...cb }, device);
    expect(notices.alert).toHaveBeenCalledWith(...alerted);
    expect(calls.some((c) => c[0] === 'upload')).toBe(false);
    expect(notices.showPreloader).not.toHaveBeenCalled();
    expect(cb.uploaded).not.toHaveBeenCalled();
    // Failures before the upload reach the user through the alert alone; `failed` is kept for the
    // upload itself.
    expect(cb.failed).not.toHaveBeenCalled();
  });

  it('does nothing at all when the cropper is cancelled', async () => {
    const { device, calls } = fakeDevice({ crop: async () => null });
    const cb = callbacks();
    await pictureFromSource('camera', { size: 150, url: 'u', ...cb }, device);
    // A null crop ends the flow before the resize. The overriding `crop` does not record itself,
    // which is why only `take` appears.
    expect(calls.map((c) => c[0])).toEqual(['take']);
    expect(notices.alert).not.toHaveBeenCalled();
    expect(cb.uploaded).not.toHaveBeenCalled();
    expect(cb.failed).not.toHaveBeenCalled();
  });

  // A path counts only with a status from 200 to 299, so the 500 with `x.png` still fails. The
  // server's `msg` is passed on whatever the status. Where there is none, `readUploadAnswer` may
  // return `msg: undefined`, which this matcher treats as equal to a missing key.
  it.each([
    ['the upload throws', () => Promise.reject(new Error('offline')), { code: UPLOAD_CONNECTION_ERROR }],
    [
      'an HTTP error comes back',
      async () => ({ status: 500, body: '{}' }),
      { code: UPLOAD_CONNECTION_ERROR },
    ],
    [
      'the server is too busy, with its reason in the envelope',
      async () => ({ status: 503, body: JSON.stringify({ status: 'error', msg: '服务器繁忙，请稍后再试' }) }),
      { code: UPLOAD_CONNECTION_ERROR, msg: '服务器繁忙，请稍后再试' },
    ],
    [
      'an HTTP error carries a path all the same',
      async () => ({ status: 500, body: JSON.stringify({ thumb_url: 'x.png' }) }),
      { code: UPLOAD_CONNECTION_ERROR },
    ],
    [
      'the body is not JSON',
      async () => ({ status: 200, body: '<html>' }),
      { code: UPLOAD_CONNECTION_ERROR },
    ],
    [
      'the server refuses the file',
      async () => ({ status: 200, body: JSON.stringify({ status: 'error', msg: '只能上传图片' }) }),
      { code: UPLOAD_CONNECTION_ERROR, msg: '只能上传图片' },
    ],
    [
      'the answer has no path',
      async () => ({ status: 200, body: JSON.stringify({ status: 'success' }) }),
      { code: UPLOAD_CONNECTION_ERROR },
    ],
  ])('closes the preloader and reports a failure when %s', async (_case, upload, failure) => {
    const { device } = fakeDevice({ upload: upload as Device['upload'] });
    const cb = callbacks();
    await pictureFromSource('camera', { size: 96, url: 'u', ...cb }, device);
    expect(notices.hidePreloader).toHaveBeenCalledTimes(1);
    expect(cb.failed).toHaveBeenCalledWith(failure);
    expect(cb.uploaded).not.toHaveBeenCalled();
  });

  it('treats a caller that throws on success as a failed upload, so the preloader still closes', async () => {
    const { device } = fakeDevice();
    const cb = callbacks();
    // The upload itself succeeded, so `uploaded` has been called by the time `failed` is: a caller
    // can see both for one picture.
    cb.uploaded.mockImplementation(() => {
      throw new Error('boom');
    });
    await pictureFromSource('camera', { size: 150, url: 'u', ...cb }, device);
    expect(notices.hidePreloader).toHaveBeenCalledTimes(1);
    expect(cb.failed).toHaveBeenCalledWith({ code: UPLOAD_CONNECTION_ERROR });
  });

  it('reads the path from the field the caller names', () => {
    const body = JSON.stringify({ status: 'success', avatar: 'a/b.png', thumb_url: 'other' });
    expect(readUploadAnswer(200, body, 'avatar')).toEqual({
      path: 'a/b.png',
      answer: JSON.parse(body),
    });
  });

  it.each([
    ['file:///storage/emulated/0/DCIM/resize.jpg?123', 'resize.jpg'],
    ['/data/cache/pic.png', 'pic.png'],
    ['blob:http://127.0.0.1:8080/6b1c-4f', 'photo-crop.jpg'],
    ['data:image/jpeg;base64,AAAA', 'photo-crop.jpg'],
    ['file:///cache/', 'photo-crop.jpg'],
  ])('names the upload of %s as %s', (uri, name) => {
    expect(uploadFileName(picture(uri, 'photo-crop.jpg'))).toBe(name);
  });
});
