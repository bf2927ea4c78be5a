/*
 * Picks, scales and uploads pictures with the browser's own APIs. Each step takes or returns a
 * PictureFile, so a picked picture can go through resizeOnCanvas and then uploadWithFetch. No
 * state is shared between calls, and a picture that cannot be chosen, read or encoded rejects the
 * promise.
 */
import type { PictureFile, UploadResult } from './types';

/** Lets the user pick a picture file in a plain browser. */
export function pickFile(capture: boolean): Promise<PictureFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve({ blob: file, uri: URL.createObjectURL(file), name: file.name || 'picture.jpg' });
      else reject(new Error('没有选择图片'));
    });
    // Closing the chooser without a file fires no change event, so without this the promise would
    // stay pending.
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('没有选择图片'));
    });
    document.body.append(input);
    input.click();
  });
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('图片无法读取'));
    };
    img.src = url;
  });
}

/** Scales to the given size in both dimensions, cropping the centre to keep the proportions. */
export async function resizeOnCanvas(
  picture: PictureFile,
  width: number,
  height: number,
  quality: number,
): Promise<PictureFile> {
  const img = await loadImage(picture.blob);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法缩放图片');
  // The larger ratio fills both dimensions. For 4000x3000 into 200x200 it is 200/3000, so sw and
  // sh are 3000 and drawing starts 500 pixels from the left.
  const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
  const sw = width / scale;
  const sh = height / scale;
  ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((r) =>
    canvas.toBlob(r, 'image/jpeg', Math.min(1, quality / 100)),
  );
  if (!blob) throw new Error('无法缩放图片');
  // Only the last extension goes, as the data is now JPEG: "a.b.png" becomes "a.b.jpg", and ".png"
  // becomes "picture.jpg".
  const name = `${picture.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`;
  return { blob, uri: URL.createObjectURL(blob), name };
}

export async function uploadWithFetch(
  picture: PictureFile,
  url: string,
  opts: { fileKey: string; fileName: string; mimeType: string },
): Promise<UploadResult> {
  const form = new FormData();
  form.append(opts.fileKey, new Blob([picture.blob], { type: opts.mimeType }), opts.fileName);
  // An HTTP error status does not reject here; callers must check the returned status.
  const res = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
  return { status: res.status, body: await res.text() };
}
