/*
 * Lists a group's resources page by page and offers what the user's role allows. startList hands
 * PagedList a fetchPage that stores each received row in rows, and a tap finds its record there
 * through the row's data-id. A teacher gets a menu for the row, anyone else goes straight to the
 * preview. openPreview remembers the row count and scroll position, which returnToPlace uses after
 * the next start. Publishing and deleting change the shown row and the map in place, without
 * reloading the list.
 */
import '../../styles/resources.css';
import { html, nothing } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { addControl } from '../../components/addControl';
import { EMPTY_HINTS } from '../../components/empty';
import { type MenuPopover, menuPopover } from '../../components/menuPopover';
import { backControl, fillGroupTabs, groupTabbar, header } from '../../components/page';
import { buttonDialog, confirm, hidePreloader, showPreloader, toast } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { text } from '../../lib/read';
import { screenMemory } from '../../lib/screenMemory';
import { currentUser, isStudent, isTeacher } from '../../lib/store';
import { href, navigate } from '../../navigation';
import { markSeen, showTabMarks } from '../group/marks';
import { decodeEntities } from './entities';
import { fileKind, NO_PREVIEW_TEXT, previewRoute } from './fileKind';
import { fallbackChain, kindIcon, RESOURCE_DEFAULT_IMG, thumbnailUrl } from './media';
import { emptyElement, endSpinner } from './parts';
import {
  deleteResource,
  fetchResourcePage,
  type GroupResource,
  isPublished,
  releaseResource,
} from './resourceApi';
import { clearSelection } from './selection';

const PAGE_SIZE = 15;
/**
 * The id of the group's resource entry, used as data-id and as the key of rows. The file behind it
 * has a separate id, file_source_id.
 */
const resourceId = (r: GroupResource) => text(r._id?.$id);

/** Rows of the group's resources; teachers see the publication state beside the name. */
export function resource_list_data(rows: GroupResource[], teacher: boolean) {
  // The picture has two substitutes in order: the icon for the file's kind, then the general
  // default image. In the title line a teacher sees the publication state and everyone else
  // studiedState.
  return rows.map(
    (r) => html`<li class="veska-resource-row" data-id=${resourceId(r)}>
      <a class="item-link item-content js-resource" role="button" tabindex="0">
        <div class="item-media">
          <img class="veska-thumb" src=${thumbnailUrl(r.thumb_img, r.file_source_id)} alt="" loading="lazy"
            @error=${fallbackChain(
              () => kindIcon(r.type),
              () => RESOURCE_DEFAULT_IMG,
            )} />
        </div>
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title">${decodeEntities(r.file_name)}</div>
            ${
              teacher
                ? html`<div class="item-after veska-release js-release ${isPublished(r.release) ? 'is-on' : ''}">
                    ${isPublished(r.release) ? '已发布' : '未发布'}
                  </div>`
                : studiedState(r)
            }
          </div>
          <div class="item-subtitle veska-resource-meta">
            <span class="veska-kind">${text(r.type)}</span><span class="veska-size">${text(r.file_size)}</span>
          </div>
        </div>
      </a>
    </li>`,
  );
}

/** A student's own 已学 / 未学, when the server tells it. */
function studiedState(r: GroupResource) {
  // A missing value draws no badge, which is different from 0, shown as '未学'. Number lets 1 and
  // '1' both count as done.
  if (r.studied === undefined || r.studied === null) return nothing;
  const done = Number(r.studied) === 1;
  return html`<div class="item-after veska-studied ${done ? 'is-done' : ''}">${done ? '已学' : '未学'}</div>`;
}

export default class ResourceList extends LayoutView {
  override title = '资源';
  private groupId = '';
  /**
   * Must stay above teacher, because fields are initialised in order and teacher reads this one.
   */
  private readonly user = currentUser();
  private readonly teacher = isTeacher(this.user);
  private list: PagedList<GroupResource> | null = null;
  // Where the list was when a preview opened, for the way back.
  private readonly memory = screenMemory();
  /** The rows shown, by group-resource id. */
  private readonly rows = new Map<string, GroupResource>();
  /**
   * Held so that openAddMenu can destroy the previous menu before it makes another.
   */
  private popover: MenuPopover | null = null;

  override template() {
    // The add control depends on not being a student, while the row menu depends on being a
    // teacher; a user who is neither gets the add control but opens previews directly.
    const add = isStudent(this.user) ? undefined : addControl;
    return html`<div class="page page-resource" data-name="resource_list">
      ${header('资源', backControl(), add)}
      <div class="page-content js-content" data-distance="50">
        <div class="list media-list list-strong list-dividers veska-resource-list">
          <ul class="js-resourcelist"></ul>
        </div>
        ${endSpinner}
      </div>
      ${groupTabbar('resource')}
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => navigate('grouplist', { replace: true }),
      'click .js-drowdown': (_ev: Event, target: HTMLElement) => this.openAddMenu(target),
      'click .js-resource': (_ev: Event, target: HTMLElement) => this.tapRow(target),
      'click .js-refresh': () => this.rebuild(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    const content = this.$('.js-content');
    if (this.offline()) {
      this.showRetry(content);
      return;
    }
    this.removeRetry();
    fillGroupTabs(this.el, this.groupId);
    // Back on the list, the batch being picked is over.
    clearSelection();
    this.startList();
    // Opening the list is what clears its mark; a teacher has none.
    if (!this.teacher)
      void markSeen(this.groupId, 'resource').then((marks) => {
        // The other marks are shown as the answer gives them, but resources is set to 0 whatever
        // it says, since this list is now open.
        if (marks && !this.removed) showTabMarks(this.el, { ...marks, resources: 0 });
      });
  }

  /**
   * The old list is detached and its rows forgotten before retry, so that the map holds only what
   * the new list brings.
   */
  private rebuild(): void {
    this.list?.detach();
    this.rows.clear();
    this.retry({ groupid: this.groupId });
  }

  private startList(): void {
    const content = this.$('.js-content');
    const area = this.$('.js-resourcelist');
    if (!content || !area) return;
    const groupId = this.groupId;
    showPreloader('数据加载中');
    this.list = new PagedList<GroupResource>({
      scrollEl: content,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      pageSize: PAGE_SIZE,
      counting: 'shown',
      rowSelector: '.veska-resource-row',
      firstSpinner: false,
      // A page can end in three ways: an answer without a list goes to the message callback, an
      // empty group is dealt with here and returned as 'handled', and any other outcome goes back
      // to PagedList.
      fetchPage: async (page, num) => {
        const outcome = await fetchResourcePage(groupId, page, num, (message) => {
          // An answer without the list (a refusal, a lost sign-in) is a load that failed.
          if (this.removed) return;
          // The list is detached before the retry block takes over the content it was working in.
          this.list?.detach();
          this.showRetry(this.$('.js-content'), message);
        });
        // Hidden before the outcome is examined, so an empty or failed first page does not leave
        // the preloader standing.
        hidePreloader();
        // total is tested rather than the rows, and only on page 1: the group itself has to be
        // empty before the whole content gives way to the message.
        if (typeof outcome === 'object' && page === 1 && outcome.total === 0 && !this.removed) {
          this.list?.detach();
          content.replaceChildren(
            emptyElement(
              '暂无数据',
              this.teacher ? EMPTY_HINTS.resourcesTeacher : EMPTY_HINTS.resourcesStudent,
            ),
          );
          return 'handled';
        }
        // Stored before the outcome is returned for drawing, so a row on screen can already be
        // found by tapRow.
        if (typeof outcome === 'object') for (const r of outcome.rows) this.rows.set(resourceId(r), r);
        return outcome;
      },
      renderRows: (rows) => html`${resource_list_data(rows, this.teacher)}`,
      onAllShown: () => toast('数据已全部显示'),
      onFailure: () => this.showRetry(this.$('.js-content')),
      isGone: () => this.removed,
    });
    this.own(() => this.list?.detach());
    // The first page has to be finished before the former place can be sought, since returnToPlace
    // continues from it.
    void this.list.start().then(() => this.returnToPlace(content));
  }

  private async returnToPlace(content: HTMLElement): Promise<void> {
    const place = this.memory.recall<{ rows: number; top: number }>('place');
    if (!place || this.removed) return;
    // The place is used once; without this, a later start would jump to it again.
    this.memory.keep('place', undefined);
    // The rows have to be there before scrolling, because scrollTop cannot go beyond the content's
    // height. At 15 rows a page, a place with 40 rows lies on page 3, and page 1 alone would be
    // too short.
    await this.list?.fillTo(place.rows);
    if (!this.removed) content.scrollTop = place.top;
  }

  private openAddMenu(target: HTMLElement): void {
    this.popover?.destroy();
    const route = href('resourcelib', { groupid: this.groupId });
    this.popover = menuPopover(
      target,
      'veska-add-popover',
      () =>
        html`<li><a class="list-button item-link popover-close js-add-entry" href="#${route}">资源库上传</a></li>`,
    );
  }

  /**
   * The id is read from the enclosing row, since the tapped link does not carry it. An id that is
   * not in the map does nothing.
   */
  private tapRow(target: HTMLElement): void {
    const id = target.closest<HTMLElement>('.veska-resource-row')?.dataset.id ?? '';
    const row = this.rows.get(id);
    if (!row) return;
    if (this.teacher) this.openRowMenu(id, row);
    else this.openPreview(row, true);
  }

  private openPreview(row: GroupResource, replace: boolean): void {
    // A kind of file without a preview route ends with a message; the place is then not stored, as
    // the list is not left.
    const route = previewRoute(row.type, text(row.file_source_id), resourceId(row), this.groupId);
    if (!route) {
      toast(NO_PREVIEW_TEXT);
      return;
    }
    const content = this.$('.js-content');
    // Counts the rows on screen, so deleted ones are already left out.
    const rows = this.$$('.veska-resource-row').length;
    if (content) this.memory.keep('place', { rows, top: content.scrollTop });
    navigate(route, { replace });
  }

  /**
   * The entry's id goes out under different names: resourceid for the statistics and for sending
   * on, groupid for the editor, which reads it by that name. Only sending on needs the real group
   * id as well.
   */
  private openRowMenu(id: string, row: GroupResource): void {
    buttonDialog({
      // Named, and left by "取消" or a tap beside it, so that the menu is never a dead end.
      title: decodeEntities(row.file_name),
      text: '',
      cancel: true,
      buttons: [
        // Only the video preview takes the place of the list in the history.
        { text: '预览', action: () => this.openPreview(row, fileKind(row.type) === 'video') },
        { text: '统计', action: () => navigate(href('resourcecount', { resourceid: id })) },
        { text: '发布', action: () => this.publish(id) },
        {
          text: '转发',
          action: () => navigate(href('resourcesend', { groupid: this.groupId, resourceid: id })),
        },
        { text: '编辑', action: () => navigate(href('resourceedit', { groupid: id })) },
        { text: '删除', destructive: true, action: () => this.confirmDelete(id) },
      ],
    });
  }

  /**
   * Sent without a question first. The row changes only after the server agrees, and a refusal
   * without a message reads '发布失败'.
   */
  private publish(id: string): void {
    void releaseResource(id).then((result) => {
      if (!('ok' in result)) {
        toast('refused' in result ? result.refused.message || '发布失败' : '网络异常，未发布');
        return;
      }
      toast(result.ok);
      // The row may be gone by the time the answer comes, hence the checks on both the element and
      // the record.
      const state = this.rowEl(id)?.querySelector('.js-release');
      if (state) {
        state.textContent = '已发布';
        state.classList.add('is-on');
      }
      const row = this.rows.get(id);
      // Keeps the stored record in step with the label just changed on screen.
      if (row) row.release = 1;
    });
  }

  /**
   * The request is sent only from the confirmation's callback. On success the row leaves both the
   * screen and the map; on failure both stay as they were.
   */
  private confirmDelete(id: string): void {
    confirm('您是否确认删除该资源?', undefined, () => {
      void deleteResource(id).then((result) => {
        if (!('ok' in result)) {
          toast('refused' in result ? result.refused.message || '删除失败' : '网络异常，未删除');
          return;
        }
        toast(result.ok);
        this.rowEl(id)?.remove();
        this.rows.delete(id);
      });
    });
  }

  private rowEl(id: string): HTMLElement | null {
    // Compares the data-id values directly instead of building a selector, so the id needs no
    // escaping.
    return this.$$<HTMLElement>('.veska-resource-row').find((li) => li.dataset.id === id) ?? null;
  }
}
