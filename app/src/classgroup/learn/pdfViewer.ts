/**
 * A scrolling PDF viewer on pdf.js: every page gets a placeholder at once, and a page is drawn only
 * when it nears the visible part, so a long document opens at the speed of its first page.
 */
import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  PDFWorker,
  type RenderTask,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Placeholder proportions until the first page tells the real ones. */
const RESERVED = { width: 1024, height: 768 };
/** Drawn pages kept at most; the farthest from view give their canvas back. */
const KEEP_DRAWN = 8;
/** Documents kept open for a return visit in the session, the latest ones. */
const KEEP_WARM = 2;
/** The first page is drawn at this share of its size at once, then again sharp. */
const QUICK_SCALE = 0.5;

export interface PdfViewerHandlers {
  /** The document could not be opened; `status` is the HTTP status when the server answered. */
  failed(status?: number): void;
  firstPageDrawn?(): void;
}

export interface PdfViewer {
  destroy(): void;
}

interface PageSlot {
  el: HTMLElement;
  number: number;
  ratio: number;
  drawnWidth: number;
  task: RenderTask | null;
  canvas: HTMLCanvasElement | null;
}

/** Where pdf.js finds the character maps and standard fonts that a document does not embed. */
const assetBase = new URL('pdfjs/', document.baseURI).href;

let worker: PDFWorker | null = null;
const warm = new Map<string, PDFDocumentLoadingTask>();

/**
 * The document's loading task, shared by every visit of the session: the worker starts once, and
 * a document opened again is parsed already (its pages keep what they were drawn from). One that
 * fails is dropped, so the next visit asks again; past KEEP_WARM the oldest are closed.
 */
function loadingTask(url: string): PDFDocumentLoadingTask {
  const known = warm.get(url);
  if (known) {
    warm.delete(url);
    warm.set(url, known);
    return known;
  }
  worker ??= new PDFWorker();
  const task = getDocument({
    url,
    worker,
    withCredentials: true,
    isEvalSupported: false,
    cMapUrl: `${assetBase}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assetBase}standard_fonts/`,
    // Ranges only as pages need them: the first page does not wait for the whole file.
    disableAutoFetch: true,
    disableStream: true,
  });
  warm.set(url, task);
  task.promise.catch(() => forget(url, task));
  for (const [oldUrl, old] of warm) {
    if (warm.size <= KEEP_WARM) break;
    forget(oldUrl, old);
  }
  return task;
}

function forget(url: string, task: PDFDocumentLoadingTask): void {
  if (warm.get(url) !== task) return;
  warm.delete(url);
  void task.destroy();
}

export function openPdf(container: HTMLElement, url: string, handlers: PdfViewerHandlers): PdfViewer {
  let destroyed = false;
  let doc: PDFDocumentProxy | null = null;
  const slots: PageSlot[] = [];
  const drawn = new Set<PageSlot>();
  let observer: IntersectionObserver | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  let firstDrawn = false;

  container.replaceChildren();
  const reserved = makeSlot(1, RESERVED.height / RESERVED.width);
  reserved.el.classList.add('is-loading');
  container.append(reserved.el);

  const task = loadingTask(url);

  function makeSlot(number: number, ratio: number): PageSlot {
    const el = document.createElement('div');
    el.className = 'veska-pdf-page';
    el.dataset.page = String(number);
    el.style.aspectRatio = `1 / ${ratio}`;
    return { el, number, ratio, drawnWidth: 0, task: null, canvas: null };
  }

  function width(): number {
    return Math.max(1, Math.floor(container.clientWidth));
  }

  async function draw(slot: PageSlot): Promise<void> {
    if (!doc || destroyed || slot.task) return;
    const w = width();
    if (slot.canvas && slot.drawnWidth === w) return;
    // The screen's first page comes soonest at a fraction of its pixels; it is sharpened at once.
    const quick = !firstDrawn;
    try {
      const page = await doc.getPage(slot.number);
      if (destroyed) return;
      const base = page.getViewport({ scale: 1 });
      slot.ratio = base.height / base.width;
      slot.el.style.aspectRatio = `1 / ${slot.ratio}`;
      const scale = w / base.width;
      const pixelRatio = Math.min(window.devicePixelRatio || 1, 2) * (quick ? QUICK_SCALE : 1);
      const viewport = page.getViewport({ scale: scale * pixelRatio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      slot.task = page.render({ canvas, viewport });
      await slot.task.promise;
      slot.task = null;
      if (destroyed) return;
      slot.canvas?.remove();
      slot.canvas = canvas;
      slot.drawnWidth = quick ? 0 : w;
      slot.el.replaceChildren(canvas);
      slot.el.classList.remove('is-loading', 'is-failed');
      drawn.add(slot);
      forgetFarPages(slot);
      if (!firstDrawn) {
        firstDrawn = true;
        container.dataset.firstPage = 'drawn';
        try {
          performance.mark('veska:pdf:first-page');
        } catch {
          // Timing is for the bench only.
        }
        handlers.firstPageDrawn?.();
        watchTheRest();
      }
      if (quick) requestAnimationFrame(() => void draw(slot));
    } catch (err) {
      slot.task = null;
      if (destroyed || (err as { name?: string })?.name === 'RenderingCancelledException') return;
      slot.el.classList.add('is-failed');
      slot.el.replaceChildren(notice('本页无法显示'));
      if (!firstDrawn) watchTheRest();
    }
  }

  /** Long documents keep only the pages around the one just drawn. */
  function forgetFarPages(near: PageSlot): void {
    if (drawn.size <= KEEP_DRAWN) return;
    const far = [...drawn].sort(
      (a, b) => Math.abs(b.number - near.number) - Math.abs(a.number - near.number),
    );
    for (const slot of far.slice(0, drawn.size - KEEP_DRAWN)) {
      slot.canvas?.remove();
      slot.canvas = null;
      slot.drawnWidth = 0;
      drawn.delete(slot);
    }
  }

  function watchTheRest(): void {
    for (const slot of slots) observer?.observe(slot.el);
  }

  function onResize(): void {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      for (const slot of drawn) {
        const rect = slot.el.getBoundingClientRect();
        const view = container.getBoundingClientRect();
        if (rect.bottom >= view.top - view.height && rect.top <= view.bottom + view.height) void draw(slot);
      }
    }, 150);
  }

  task.promise.then(
    (pdf) => {
      if (destroyed) return;
      doc = pdf;
      container.replaceChildren();
      for (let n = 1; n <= pdf.numPages; n++) {
        // Until a page is drawn it takes the first page's shape (most documents have one page size).
        const slot = makeSlot(n, n === 1 ? reserved.ratio : slots[0].ratio);
        slot.el.classList.add('is-loading');
        slots.push(slot);
        container.append(slot.el);
      }
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const slot = slots[Number((entry.target as HTMLElement).dataset.page) - 1];
            if (slot) void draw(slot);
          }
        },
        { root: container, rootMargin: '50% 0px' },
      );
      // The first page's own shape goes to every placeholder before the observer watches them.
      void pdf.getPage(1).then(
        (page) => {
          if (destroyed) return;
          const v = page.getViewport({ scale: 1 });
          for (const slot of slots) {
            slot.ratio = v.height / v.width;
            slot.el.style.aspectRatio = `1 / ${slot.ratio}`;
          }
          // The first page at once and alone: the pages near it wait until it stands.
          if (slots[0]) void draw(slots[0]);
        },
        () => watchTheRest(),
      );
      window.addEventListener('resize', onResize);
    },
    (err: { status?: number; name?: string }) => {
      if (destroyed) return;
      container.replaceChildren();
      handlers.failed(typeof err?.status === 'number' ? err.status : undefined);
    },
  );

  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(resizeTimer);
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
      for (const slot of slots) slot.task?.cancel();
      // The document itself stays open for the next visit (loadingTask).
    },
  };
}

function notice(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'veska-pdf-notice';
  el.textContent = text;
  return el;
}
