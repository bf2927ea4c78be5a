/*
 * Lists the tags used before and deletes the one tapped. loadTagHistory gets callbacks for drawing
 * and for errors; a tap on a tag leads to a confirmation, then to the delete request, and a
 * successful delete loads the list again.
 */
import '../styles/groups.css';
import '../styles/me.css';
import { html } from 'lit-html';
import { LayoutView } from '../common';
import { backControl, header } from '../components/page';
import { loadTagHistory, type TagEntry } from '../components/tagHistory';
import { confirm, hidePreloader, showPreloader, toast } from '../lib/notices';
import { navigate } from '../navigation';
import { deleteTag } from './meApi';

export default class Tag extends LayoutView {
  override title = '我';

  override template() {
    return html`<div class="page page-tag" data-name="tag">
      ${header('标签管理', backControl())}
      <div class="page-content js-content">
        <div class="veska-tags veska-tag-manage">
          <div class="block-title veska-tags-title">历史标签<span class="veska-tags-hint">（点击删除标签）</span></div>
          <div class="veska-chips js-taglist"></div>
          <div class="veska-tags-empty js-tags-empty" hidden>还没有用过的标签</div>
        </div>
      </div>
    </div>`;
  }

  override events() {
    // With replace, this page gives up its place in the history, so going back from "me" does not
    // reopen it.
    return {
      'click .js-returnback': () => navigate('me', { replace: true }),
    };
  }

  override initModule(): void {
    this.load();
  }

  private load(): void {
    void loadTagHistory({
      // Passed as a function, so the element is looked up when it is asked for.
      list: () => this.$('.js-taglist'),
      pick: (tag) => this.confirmDelete(tag),
      shown: (tags) => this.$('.js-tags-empty')?.toggleAttribute('hidden', tags.length > 0),
      refused: (msg) => toast(msg || '获取标签失败'),
      failed: () => toast('获取标签失败'),
      isGone: () => this.removed,
    });
  }

  /** Deleting cannot be undone, so it asks first. */
  private confirmDelete(tag: TagEntry): void {
    // A tag without an id cannot be named to the server, so tapping it does nothing, not even ask.
    const id = tag._id?.$id;
    if (!id) return;
    confirm(`确定删除标签“${tag.tag_name}”吗？`, undefined, () => {
      showPreloader('正在删除');
      void deleteTag(id).then((result) => {
        hidePreloader();
        if ('ok' in result) {
          // A screen already left needs no new list.
          if (!this.removed) this.load();
        } else toast('refused' in result ? '删除失败' : '删除失败，请检查网络连接');
      });
    });
  }
}
