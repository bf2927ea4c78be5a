/** The picture cropper of the browser and the simulated phone: Cropper.js in a full-screen sheet. */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import '../../styles/cropper.css';
import { trackToolkitNotice } from '../notices';
import type { PictureFile } from './types';

/** Long side of the cropped picture: enough for any cover or avatar, small enough to upload. */
const MAX_SIDE = 1600;

/** Lets the user cut a square out of the picture; resolves null on "取消" (or the back button). */
export function cropInSheet(picture: PictureFile, quality: number): Promise<PictureFile | null> {
  return new Promise((resolve, reject) => {
    const sourceUrl = URL.createObjectURL(picture.blob);
    const sheet = document.createElement('div');
    sheet.className = 'veska-cropper';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '裁剪图片');

    const stage = document.createElement('div');
    stage.className = 'veska-cropper-stage';
    const img = document.createElement('img');
    img.alt = '';
    stage.append(img);

    const bar = document.createElement('div');
    bar.className = 'veska-cropper-bar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'veska-cropper-button js-crop-cancel';
    cancel.textContent = '取消';
    const done = document.createElement('button');
    done.type = 'button';
    done.className = 'veska-cropper-button veska-cropper-done js-crop-done';
    done.textContent = '完成';
    // Nothing to cut until the picture has loaded.
    done.disabled = true;
    bar.append(cancel, done);
    sheet.append(stage, bar);
    (document.getElementById('app') ?? document.body).append(sheet);

    let open = true;
    let cropper: Cropper | null = null;
    const close = () => {
      open = false;
      cropper?.destroy();
      sheet.remove();
      URL.revokeObjectURL(sourceUrl);
    };
    const finish = (result: PictureFile | null) => {
      if (!open) return;
      close();
      resolve(result);
    };
    // The hardware back button closes toolkit notices first: it cancels the cropper the same way.
    trackToolkitNotice({ close: () => finish(null) }, () => open);

    cancel.addEventListener('click', () => finish(null));
    done.addEventListener('click', () => {
      const canvas = cropper?.getCroppedCanvas({
        maxWidth: MAX_SIDE,
        maxHeight: MAX_SIDE,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      });
      if (!canvas) return;
      done.disabled = true;
      canvas.toBlob(
        (blob) => {
          if (!blob) {
            done.disabled = false;
            return;
          }
          const base = picture.name.replace(/\.[^.]*$/, '') || 'picture';
          finish({ blob, uri: URL.createObjectURL(blob), name: `${base}-crop.jpg` });
        },
        'image/jpeg',
        Math.min(1, Math.max(0, quality / 100)),
      );
    });

    img.addEventListener(
      'error',
      () => {
        if (!open) return;
        close();
        reject(new Error('图片无法读取'));
      },
      { once: true },
    );
    img.src = sourceUrl;
    cropper = new Cropper(img, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
      guides: false,
      toggleDragModeOnDblclick: false,
      ready() {
        if (open) done.disabled = false;
      },
    });
  });
}
