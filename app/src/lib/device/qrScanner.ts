/** QR scanning in a browser: the camera in a full-screen sheet, read by the browser's BarcodeDetector. */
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

/** Resolves the first code read, or null when the user cancels (the "取消" button or the back key). */
export async function scanWithCamera(): Promise<string | null> {
  const detector = await qrDetector();
  if (!detector) throw new Error(NO_DETECTOR);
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
    const sheet = document.createElement('div');
    sheet.className = 'veska-qrscan';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '扫一扫');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const frame = document.createElement('div');
    frame.className = 'veska-qrscan-frame';
    const hint = document.createElement('p');
    hint.className = 'veska-qrscan-hint';
    hint.textContent = '将二维码放入框内，即可自动扫描';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'veska-qrscan-cancel js-scan-cancel';
    cancel.textContent = '取消';
    sheet.append(video, frame, hint, cancel);
    (document.getElementById('app') ?? document.body).append(sheet);

    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (text: string | null) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      sheet.remove();
      resolve(text);
    };
    trackToolkitNotice({ close: () => finish(null) }, () => open);
    cancel.addEventListener('click', () => finish(null));

    const look = async () => {
      if (!open) return;
      try {
        if (video.readyState >= 2) {
          const found = await detector.detect(video);
          const text = found.find((c) => c.rawValue)?.rawValue;
          if (text) {
            finish(text);
            return;
          }
        }
      } catch {
        // A frame the detector cannot read: try the next one.
      }
      timer = setTimeout(look, 150);
    };
    video.srcObject = stream;
    void video.play().catch(() => {});
    void look();
  });
}
