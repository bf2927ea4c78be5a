/*
 * Shows the knowledge points of one course as a tree and sends the points picked there on to the
 * paper selection screen. The route's code and group id are kept on the instance, since the
 * request, the back link and the onward route need them after start-up. Start-up stops at a retry
 * panel when offline; otherwise one request ends in that panel, an empty note or a tree.
 */
import '../styles/questions.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { ScuiDialog } from '../components/dialog';
import { EMPTY_HINTS, emptyElement } from '../components/empty';
import { backControl, header, mainTabbar } from '../components/page';
import { TreeView } from '../components/tree';
import { readRecord } from '../lib/store';
import { href, navigate } from '../navigation';
import { fetchKnowledge } from './questionsApi';

export default class GetKnowledge extends LayoutView {
  override title = '发布测试';
  private code = '';
  private groupId: string | null = null;
  private params: Params;
  private tree: TreeView | null = null;

  override template() {
    return html`<div class="page page-knowledge" data-name="get_knowledge">
      ${header('发布测试', backControl())}
      <div class="page-content js-content">${this.body()}</div>
      ${mainTabbar('selectcourse')}
    </div>`;
  }

  private body() {
    return html`<div class="veska-course-heading js-heading"></div>
      <div class="veska-knowledge js-knowledge"></div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => navigate(href('selectcourse', { groupid: this.groupId })),
      'click .js-refresh': () => this.retry(this.params),
    };
  }

  override initModule(params?: Params): void {
    // Kept whole because the refresh handler passes the same parameters to `retry`.
    this.params = params;
    this.code = params?.code ?? '';
    this.groupId = params?.groupid ?? null;
    // Registered before any tree exists; the closure looks up `this.tree` when it runs, so it
    // destroys whichever tree is current by then.
    this.own(() => this.tree?.destroy());
    const name = readRecord('codename');
    const heading = this.$('.js-heading');
    if (heading && typeof name === 'string') heading.textContent = name;
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    // The overlay lies on the page body: it goes when the request ends, whatever the outcome.
    const loading = new ScuiDialog({ type: 0 });
    void fetchKnowledge(this.code).then((result) => {
      loading.close();
      if ('failed' in result) {
        if (!this.removed) this.showRetry(this.$('.js-content'));
        return;
      }
      const area = this.$('.js-knowledge');
      // The screen may have been left while the request ran. Without the `removed` check a tree
      // would be built for a page that is already gone.
      if (!('ok' in result) || !area || this.removed) return;
      const nodes = result.ok;
      if (nodes.length === 0) {
        const empty = emptyElement('暂无知识点', EMPTY_HINTS.knowledge);
        empty.classList.add('veska-knowledge-block');
        area.replaceChildren(empty);
        return;
      }
      // A tree from an earlier load has to be destroyed before the field is overwritten, because
      // the field holds the only reference this class has to it.
      this.tree?.destroy();
      this.tree = new TreeView(area, nodes, (points) => this.takePoints(points));
    });
  }

  private takePoints(points: string[]): void {
    navigate(href('selectpaper', { code: this.code, points, groupid: this.groupId }));
  }
}
