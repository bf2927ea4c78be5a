/**
 * QR scanning with the page's own camera: a full-screen sheet, read by the browser's BarcodeDetector
 * or, where the browser has none (iOS Safari, desktop Chromium, Firefox), by a WASM decoder that
 * loads with the first scan and never with the start page.
 */
import '../../styles/qrscanner.css';
import { trackToolkitNotice } from '../notices';

export const NO_DETECTOR = '此浏览器不支持扫码，请使用手机应用扫码';
export const NO_CAMERA = '无法打开摄像头，请允许使用摄像头后重试';

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/** Reads one camera frame: the text of the QR code in it, or null. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

/** A detector for QR codes, or null where the browser has none. */
export async function qrDetector(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<Detector | null> {
  const Ctor = scope.BarcodeDetector as DetectorClass | undefined;
  if (typeof Ctor !== 'function') return null;
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    return new Ctor({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** The browser's detector where it reads QR codes, else the WASM decoder; NO_DETECTOR when neither can. */
export async function qrReader(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<FrameReader> {
  const detector = await qrDetector(scope);
  if (detector)
    return async (video) => (await detector.detect(video)).find((c) => c.rawValue)?.rawValue ?? null;
  try {
    const { wasmReader } = await import('./qrDecoder');
    return await wasmReader();
  } catch {
    throw new Error(NO_DETECTOR);
  }
}

/**
 * The scanning sheet over the whole screen: the frame, the hint and "取消". With a preview the
 * camera plays inside it; without one the camera is behind the page, which then steps aside.
 * The back key closes it as it closes a notice. Returns the call that closes it; `onCancel` runs
 * only when the user closed it.
 */
export function openScanSheet(onCancel: () => void, preview?: HTMLVideoElement): () => void {
  const sheet = document.createElement('div');
  sheet.className = preview ? 'veska-qrscan' : 'veska-qrscan veska-qrscan-behind';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', '扫一扫');
  const frame = document.createElement('div');
  frame.className = 'veska-qrscan-frame';
  const hint = document.createElement('p');
  hint.className = 'veska-qrscan-hint';
  hint.textContent = '将二维码放入框内，即可自动扫描';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'veska-qrscan-cancel js-scan-cancel';
  cancel.textContent = '取消';
  if (preview) {
    preview.setAttribute('aria-hidden', 'true');
    sheet.append(preview);
  }
  sheet.append(frame, hint, cancel);
  (document.getElementById('app') ?? document.body).append(sheet);
  if (!preview) document.documentElement.classList.add('veska-scan-behind');

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    sheet.remove();
    document.documentElement.classList.remove('veska-scan-behind');
  };
  const cancelled = () => {
    if (!open) return;
    close();
    onCancel();
  };
  trackToolkitNotice({ close: cancelled }, () => open);
  cancel.addEventListener('click', cancelled);
  return close;
}

/** Resolves the first code read, or null when the user cancels (the "取消" button or the back key). */
export async function scanWithCamera(): Promise<string | null> {
  // No camera is asked for where nothing could read what it shows.
  const read = await qrReader();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch {
    throw new Error(NO_CAMERA);
  }

  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (text: string | null) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      closeSheet();
      resolve(text);
    };
    const closeSheet = openScanSheet(() => finish(null), video);

    const look = async () => {
      if (!open) return;
      try {
        if (video.readyState >= 2) {
          const text = await read(video);
          if (text) {
            finish(text);
            return;
          }
        }
      } catch {
        // A frame the reader cannot take: try the next one.
      }
      timer = setTimeout(look, 150);
    };
    video.srcObject = stream;
    void video.play().catch(() => {});
    void look();
  });
}
