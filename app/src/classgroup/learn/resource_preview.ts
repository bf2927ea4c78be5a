/*
 * Shows a resource's document in a PDF viewer and puts a notice in its place when loading fails.
 * On entry a status probe and the viewer start on the same URL without waiting for each other,
 * then reporting starts; release destroys the viewer.
 */
import { html } from 'lit-html';
import { toast } from '../../lib/notices';
import { documentUrl } from './media';
import { probeStatus } from './mediaProbe';
import { openPdf, type PdfViewer } from './pdfViewer';
import { PreviewScreen } from './previewBase';

export const UNAVAILABLE_TEXT = '该资源暂时无法预览';

/** The document preview: the PDF copy in a scrolling viewer that draws pages as they come into view. */
export default class ResourcePreview extends PreviewScreen {
  protected readonly heading = '文档预览';
  protected readonly name = 'resource_preview';
  private viewer: PdfViewer | null = null;

  protected media() {
    return html`<div class="veska-pdf js-pdf" role="document" tabindex="0" aria-label="文档预览" title="文档预览"></div>`;
  }

  protected enter(): void {
    const url = documentUrl(this.resourceId);
    void probeStatus(url, (status) => {
      if (status === 503 && !this.removed) toast(UNAVAILABLE_TEXT);
    });
    const area = this.$('.js-pdf');
    if (area) {
      this.viewer = openPdf(area, url, {
        failed: (status) => {
          // A failure can still arrive after the page has been left, when nobody would see the
          // notice.
          if (this.removed) return;
          const note = document.createElement('div');
          note.className = 'veska-preview-notice';
          note.textContent = status === 503 ? UNAVAILABLE_TEXT : '文档加载失败，请稍后重试';
          // Clears whatever the viewer had put in the area, so the notice stands there alone.
          area.replaceChildren(note);
        },
      });
    }
    this.startReporting();
  }

  protected override release(): void {
    this.viewer?.destroy();
    this.viewer = null;
  }
}
