/**
 * A tap on a question's picture shows it full screen, to pinch or double-tap into. The zoom
 * library loads with the first tap; the hardware back button closes the view like a notice.
 */
import { trackToolkitNotice } from '../lib/notices';

interface Viewer {
  el: HTMLElement;
  destroy(): void;
}

let viewer: Viewer | null = null;

function closeViewer(): void {
  const open = viewer;
  viewer = null;
  if (!open) return;
  try {
    open.destroy();
  } finally {
    open.el.remove();
  }
}

async function openViewer(src: string, alt: string): Promise<void> {
  const [{ default: Swiper }, { Zoom }] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
    import('swiper/css'),
    import('swiper/css/zoom'),
  ]);
  closeViewer();
  const el = document.createElement('div');
  el.className = 'veska-zoom';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', '查看图片');
  el.innerHTML = `<div class="swiper veska-zoom-swiper"><div class="swiper-wrapper"><div class="swiper-slide">
      <div class="swiper-zoom-container"><img class="veska-zoom-pic" /></div></div></div></div>
    <button type="button" class="veska-zoom-close" aria-label="关闭">×</button>`;
  const img = el.querySelector('img') as HTMLImageElement;
  img.src = src;
  img.alt = alt;
  el.querySelector('.veska-zoom-close')?.addEventListener('click', closeViewer);
  (document.getElementById('app') ?? document.body).append(el);
  const swiper = new Swiper(el.querySelector('.swiper') as HTMLElement, { modules: [Zoom], zoom: true });
  const opened: Viewer = { el, destroy: () => swiper.destroy(true, true) };
  viewer = opened;
  trackToolkitNotice({ close: closeViewer }, () => viewer === opened);
}

/** Pictures shown at full width open the view; a thumbnail in a tick row stays a part of its row. */
export function zoomablePictures(root: HTMLElement): () => void {
  const onClick = (ev: Event) => {
    const img = ev.target instanceof Element ? ev.target.closest<HTMLImageElement>('img') : null;
    if (!img || !root.contains(img) || img.closest('label, a, [role="button"]')) return;
    if (!img.matches('.veska-q-pic, .veska-q-text img') || img.classList.contains('is-broken')) return;
    ev.preventDefault();
    void openViewer(img.currentSrc || img.src, img.alt).catch(() => {
      // The view could not load (offline, say): the picture stays as it is.
    });
  };
  root.addEventListener('click', onClick);
  return () => {
    root.removeEventListener('click', onClick);
    closeViewer();
  };
}
