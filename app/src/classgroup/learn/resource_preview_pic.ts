/*
 * Shows one picture inside a Swiper that is used for its zoom and not for paging. Entry sets the
 * image source, builds the Swiper on the rendered markup and starts reporting; release tears the
 * Swiper down. A failed load swaps the image for a notice.
 */
import 'swiper/css';
import 'swiper/css/zoom';
import { html } from 'lit-html';
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import { pictureUrl } from './media';
import { PreviewScreen } from './previewBase';

/** The picture preview: one picture in a zoomable view (pinch, or a double tap). */
export default class ResourcePreviewPic extends PreviewScreen {
  protected readonly heading = '图片预览';
  protected readonly name = 'resource_preview_pic';
  private swiper: Swiper | null = null;

  protected media() {
    return html`<div class="swiper veska-pic-swiper js-swiper">
      <div class="swiper-wrapper">
        <div class="swiper-slide">
          <div class="swiper-zoom-container">
            <img class="veska-pic js-pic" alt="图片预览" />
          </div>
        </div>
      </div>
      <div class="veska-preview-notice js-pic-notice" hidden>图片加载失败，请稍后重试</div>
    </div>`;
  }

  protected enter(): void {
    const img = this.$<HTMLImageElement>('.js-pic');
    const el = this.$('.js-swiper');
    if (img && el) {
      img.addEventListener('error', () => {
        // Hides the browser's broken-image mark before the notice takes its place.
        img.hidden = true;
        this.$('.js-pic-notice')?.removeAttribute('hidden');
      });
      img.src = pictureUrl(this.resourceId);
      this.swiper = new Swiper(el, { modules: [Zoom], zoom: true });
    }
    this.startReporting();
  }

  protected override release(): void {
    // The two flags also delete the instance's own properties and strip the inline styles Swiper
    // put on the elements.
    this.swiper?.destroy(true, true);
    this.swiper = null;
  }
}
