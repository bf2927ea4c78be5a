/**
 * The picture choice: action sheet, camera or photo library, cropper, square resize, upload.
 * Group creation, the group detail and the profile use it with their own size and endpoint.
 */
import Actions, { type Actions as F7Actions } from 'framework7/components/actions';
import 'framework7/components/actions/css';
import { device as currentDevice, type Device, type PictureFile } from './device';
import { alert, hidePreloader, showPreloader, trackToolkitNotice } from './notices';
import { f7, useComponents } from './toolkit';

/** No usable answer came back: numbered as a phone's file transfer numbers a connection error. */
export const UPLOAD_CONNECTION_ERROR = 3;

export interface UploadFailure {
  code: number;
  /** The server's own refusal text, when it answered with one. */
  msg?: string;
}

export interface PictureChoiceOptions {
  /** Width and height of the uploaded square, in pixels. */
  size: number;
  /** The upload endpoint. */
  url: string;
  /** The answer field that holds the stored picture's path. */
  pathField?: string;
  /** Upload done. The preloader is still open: the caller closes it when its own step ends. */
  uploaded(path: string, answer: Record<string, unknown>): void;
  /** Upload failed. The preloader is already closed. */
  failed(failure: UploadFailure): void;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err ?? '');
}

/** The file name a phone gives the upload: the last segment of the local path. */
export function uploadFileName(picture: PictureFile): string {
  const uri = picture.uri.split('?')[0] ?? '';
  // blob: and data: addresses name no file; the picture's own name does.
  if (/^(blob|data):/.test(uri)) return picture.name;
  const segment = uri.split('/').pop() ?? '';
  return segment || picture.name;
}

/** Reads an upload's answer: the stored path, or the failure to report. */
export function readUploadAnswer(
  status: number,
  body: string,
  pathField: string,
): { path: string; answer: Record<string, unknown> } | UploadFailure {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { code: UPLOAD_CONNECTION_ERROR };
  }
  if (!answer || typeof answer !== 'object') return { code: UPLOAD_CONNECTION_ERROR };
  const record = answer as Record<string, unknown>;
  const path = record[pathField];
  const ok = status >= 200 && status < 300;
  if (ok && typeof path === 'string' && path !== '') return { path, answer: record };
  // A refusal in the envelope (busy, too many tries) says why, whatever its status.
  const msg = typeof record.msg === 'string' && record.msg !== '' ? record.msg : undefined;
  return { code: UPLOAD_CONNECTION_ERROR, msg };
}

/** From the chosen source to the caller's reaction. Never throws. */
export async function pictureFromSource(
  source: 'camera' | 'library',
  opts: PictureChoiceOptions,
  dev: Device = currentDevice(),
): Promise<void> {
  let taken: PictureFile;
  try {
    taken = await dev.takePicture(source);
  } catch (err) {
    alert(`操作失败，原因：${reasonOf(err)}`, '警告');
    return;
  }
  let cropped: PictureFile | null;
  try {
    cropped = await dev.crop(taken, 100);
  } catch (err) {
    alert(reasonOf(err));
    return;
  }
  if (!cropped) return;
  let resized: PictureFile;
  try {
    // The cropper's address carries a cache-busting query that is not part of the file's path.
    const uri = cropped.uri.split('?')[0] ?? cropped.uri;
    resized = await dev.resize({ ...cropped, uri }, opts.size, opts.size, 100);
  } catch (err) {
    alert(reasonOf(err));
    return;
  }

  showPreloader('正在上传中，请稍后');
  let outcome: ReturnType<typeof readUploadAnswer>;
  try {
    const result = await dev.upload(resized, opts.url, {
      fileKey: 'file',
      fileName: uploadFileName(resized),
      mimeType: 'text/plain',
    });
    outcome = readUploadAnswer(result.status, result.body, opts.pathField ?? 'thumb_url');
  } catch {
    outcome = { code: UPLOAD_CONNECTION_ERROR };
  }
  if ('path' in outcome) {
    try {
      opts.uploaded(outcome.path, outcome.answer);
      return;
    } catch {
      outcome = { code: UPLOAD_CONNECTION_ERROR };
    }
  }
  hidePreloader();
  try {
    opts.failed(outcome);
  } catch {
    // The caller's reaction tripped over itself; the preloader is closed all the same.
  }
}

/** Opens the action sheet "请选择"; a choice runs the rest of the flow. */
export function choosePicture(opts: PictureChoiceOptions): void {
  useComponents([Actions]);
  const pick = (source: 'camera' | 'library') => () => {
    void pictureFromSource(source, opts);
  };
  const sheet = f7().actions.create({
    convertToPopover: false,
    destroyOnClose: true,
    buttons: [
      [
        { text: '请选择', label: true },
        { text: '拍照', strong: true, color: 'orange', onClick: pick('camera') },
        { text: '从相册中选择', onClick: pick('library') },
      ],
      [{ text: '取消', strong: true }],
    ],
  } as F7Actions.Parameters);
  trackToolkitNotice(sheet);
  sheet.open();
}
