/**
 * What the four previews share: the header, the way back to the group's resources, and a
 * student's study reports, at once and then every 30 s while the screen is open.
 */
import '../../styles/preview.css';
import { html, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { currentUser, isStudent } from '../../lib/store';
import { href, navigate } from '../../navigation';
import { reportStudy } from './resourceApi';

export const STUDY_INTERVAL_MS = 30000;

export abstract class PreviewScreen extends LayoutView {
  override title = '我';
  protected abstract readonly heading: string;
  protected abstract readonly name: string;
  /** Library file id. */
  protected resourceId = '';
  /** Group-resource id. */
  protected veskaId = '';
  protected groupId = '';
  private studyTimer: ReturnType<typeof setInterval> | undefined;
  private left = false;

  protected abstract media(): TemplateResult;
  protected abstract enter(): void;
  /** Releases players and viewers; runs once, however the screen goes. */
  protected release(): void {}

  override template() {
    return html`<div class="page page-preview" data-name=${this.name}>
      ${header(this.heading, backControl())}
      <div class="page-content veska-preview-content js-content">${this.media()}</div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => this.back(),
    };
  }

  override initModule(params?: Params): void {
    this.resourceId = params?.resourceid ?? '';
    this.veskaId = params?.veskaid ?? '';
    this.groupId = params?.groupid ?? '';
    this.own(() => this.leave());
    this.watchDetach();
    this.enter();
  }

  /** A student's reports: one now, then one every 30 s until the screen goes. Teachers send none. */
  protected startReporting(): void {
    if (!isStudent(currentUser()) || this.left || this.studyTimer) return;
    const id = this.veskaId;
    void reportStudy(id);
    this.studyTimer = setInterval(() => {
      if (this.left) return;
      void reportStudy(id);
    }, STUDY_INTERVAL_MS);
  }

  /** Stops the reports and frees the media: by the back arrow, a route change or the error page alike. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    clearInterval(this.studyTimer);
    this.studyTimer = undefined;
    try {
      this.release();
    } catch {
      // A player that is already half gone.
    }
  }

  /**
   * The error page takes the whole page away without switching screens; a screen that no longer
   * stands in the page must not go on reporting or playing.
   */
  private watchDetach(): void {
    const root = document.getElementById('app') ?? document.body;
    const observer = new MutationObserver(() => {
      if (!this.el.isConnected) this.remove();
    });
    observer.observe(root, { childList: true, subtree: true });
    this.own(() => observer.disconnect());
  }

  private back(): void {
    this.leave();
    navigate(href('resource', { groupid: this.groupId }), { replace: true });
  }
}
