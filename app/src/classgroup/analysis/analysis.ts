/** The teacher's member analysis: every member's correct rate and study time, sortable, removable. */
import Swipeout from 'framework7/components/swipeout';
import 'framework7/components/swipeout/css';
import '../../styles/analysis.css';
import { html, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS, emptyHintRow } from '../../components/empty';
import { type MenuPopover, menuPopover } from '../../components/menuPopover';
import { fillGroupTabs, groupTabbar } from '../../components/page';
import { alert, confirm, hideBusy, showBusy, timedMessage } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { currentUser, isStudent } from '../../lib/store';
import { f7, useComponents } from '../../lib/toolkit';
import { href, navigate } from '../../navigation';
import {
  fetchMembers,
  type MemberRow,
  type MemberSort,
  removeMember,
  resetMemberPassword,
} from './analysisApi';
import { analysisHeader, endSpinner, idOf } from './parts';
import { memberLine, studiedText } from './rows';

const PAGE_SIZE = 10;
const SORT_LABELS: Record<MemberSort, string> = { rate: '按正确率排序', study: '按学习时长排序' };

/** Member rows: avatar, name, rate and study time; a left swipe shows "重置密码" and "移除". */
export function analysis_data(rows: MemberRow[]): TemplateResult {
  if (rows.length === 0)
    return html`<li class="veska-an-none">暂无成员</li>
      ${emptyHintRow(EMPTY_HINTS.members)}`;
  // The member's id sits on the li alone. openMember, askRemove and askReset climb from the
  // clicked control to .veska-an-member to read it, so the class and data-id must stay together.
  return html`${rows.map(
    (m) => html`<li class="swipeout veska-an-member" data-id=${idOf(m.userid)}>
      <div class="swipeout-content">
        <a class="item-link item-content js-member" role="button" tabindex="0">${memberLine(m, studiedText)}</a>
      </div>
      <div class="swipeout-actions-right">
        <a class="js-reset veska-an-reset" role="button" tabindex="0">重置密码</a>
        <a class="js-remove" role="button" tabindex="0">移除</a>
      </div>
    </li>`,
  )}`;
}

let swipeoutReady = false;

/** Swipe-out rows: the toolkit sets up its touch handling when the component arrives. */
function useSwipeout(): void {
  useComponents([Swipeout]);
  // The flag lives in the module, not in the screen, so init runs once however often the screen is
  // opened. The component is registered before it, because f7().swipeout comes with that
  // component.
  if (swipeoutReady) return;
  swipeoutReady = true;
  (f7() as unknown as { swipeout: { init(): void } }).swipeout.init();
}

/**
 * The teacher's member list, fetched page by page. initModule settles who is looking and whether
 * there is a connection, then startList builds a PagedList whose fetchPage reads the group and the
 * sort order from the fields. A new sort order and a successful removal both go back through
 * startList, so the list begins again from its start instead of being patched in place.
 */
export default class Analysis extends LayoutView {
  override title = '分析';
  private groupId = '';
  private sort: MemberSort = 'rate';
  private list: PagedList<MemberRow> | null = null;
  private popover: MenuPopover | null = null;

  override template() {
    return html`<div class="page page-analysis" data-name="analysis">
      ${analysisHeader('student')}
      <div class="page-content js-content" tabindex="0" aria-label="成员列表" data-distance="50">
        <div class="veska-an-toolbar">
          <span class="veska-an-total">成员总数 <span class="totolnum js-totolnum">—</span>人</span>
          <a class="link js-drowdown veska-an-sort" role="button" tabindex="0" aria-haspopup="menu">${SORT_LABELS[this.sort]}</a>
        </div>
        <div class="list media-list list-strong list-dividers veska-an-list">
          <ul class="js-list"></ul>
        </div>
        ${endSpinner}
      </div>
      ${groupTabbar('analysis')}
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => navigate('grouplist', { replace: true }),
      'click .js-knowledge': () => navigate(href('knowledgemap', { groupid: this.groupId })),
      'click .js-drowdown': (_ev: Event, target: HTMLElement) => this.openSortMenu(target),
      'click .js-member': (_ev: Event, target: HTMLElement) => this.openMember(target),
      'click .js-remove': (_ev: Event, target: HTMLElement) => this.askRemove(target),
      'click .js-reset': (_ev: Event, target: HTMLElement) => this.askReset(target),
      'click .js-refresh': () => this.rebuild(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    // Students are sent to their own analysis before a request is made or the list is built. The
    // return matters, since navigate does not end this method.
    if (isStudent(currentUser())) {
      navigate(href('studentanalysis', { groupid: this.groupId }));
      return;
    }
    fillGroupTabs(this.el, this.groupId);
    // Offline, the method stops here with the retry panel, so no list is started; the group tabs
    // above are already filled by then.
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.removeRetry();
    // A set-up after a retry also starts from the correct-rate order, whatever was chosen before.
    this.sort = 'rate';
    useSwipeout();
    this.startList();
    // The callback reads the field when it runs, so it destroys the menu opened last, not the one
    // that existed at registration.
    this.own(() => this.popover?.destroy());
  }

  private rebuild(): void {
    // The old list is let go before the screen is set up again. The group id is handed along
    // because initModule takes it from its params and would otherwise fall back to ''.
    this.list?.detach();
    this.retry({ groupid: this.groupId });
  }

  private startList(): void {
    const content = this.$('.js-content');
    const area = this.$('.js-list');
    if (!content || !area) return;
    const total = this.$('.js-totolnum');
    // A second call replaces the list while the same scroll area and ul stay in use, so the
    // previous list has to be detached before a new one is attached to them.
    this.list?.detach();
    this.list = new PagedList<MemberRow>({
      scrollEl: content,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      firstSpinner: false,
      pageSize: PAGE_SIZE,
      counting: 'received',
      distance: 50,
      fetchPage: async (page, num) => {
        showBusy();
        // The sort order is read at each request, so chooseSort must set the field before it calls
        // startList.
        const outcome = await fetchMembers({ group_id: this.groupId, sort: this.sort }, page, num);
        hideBusy();
        // fetchMembers answers with an object only on success; for the strings 'failed' and
        // 'handled' the count on screen stays as it was. The `removed` check is needed because the
        // screen may have gone during the await.
        if (typeof outcome === 'object' && total && !this.removed) total.textContent = String(outcome.total);
        return outcome;
      },
      renderRows: analysis_data,
      onFailure: () => this.showRetry(this.$('.js-content')),
      isGone: () => this.removed,
    });
    this.own(() => this.list?.detach());
    void this.list.start();
  }

  private openSortMenu(target: HTMLElement): void {
    // A menu still open from an earlier tap is destroyed first, so the field never loses track of
    // one.
    this.popover?.destroy();
    // An entry closes the menu before it applies the choice. Choosing the current order is not
    // filtered out: it loads the list again.
    const entry = (sort: MemberSort, close: () => void) =>
      html`<li><a class="list-button item-link js-sort ${sort === this.sort ? 'is-current' : ''}" role="button" tabindex="0"
        data-sort=${sort} @click=${() => {
          close();
          this.chooseSort(sort);
        }}>${SORT_LABELS[sort]}</a></li>`;
    this.popover = menuPopover(
      target,
      'veska-an-popover',
      (close) => html`${entry('rate', close)}${entry('study', close)}`,
    );
  }

  private chooseSort(sort: MemberSort): void {
    // The menu is drawn apart from the page's own template, so a choice may arrive once the screen
    // has gone.
    if (this.removed) return;
    this.sort = sort;
    const control = this.$('.js-drowdown');
    if (control) control.textContent = SORT_LABELS[sort];
    this.startList();
  }

  private openMember(target: HTMLElement): void {
    const id = target.closest<HTMLElement>('.veska-an-member')?.dataset.id ?? '';
    if (!id) return;
    navigate(href('analysisdetail', { groupid: this.groupId, stuid: id }));
  }

  private askRemove(target: HTMLElement): void {
    const id = target.closest<HTMLElement>('.veska-an-member')?.dataset.id ?? '';
    if (!id) return;
    // Cancelling leaves the row open.
    confirm('您是否确定要移除此成员?', undefined, () => {
      // The answer is 'ok', 'refused' or neither. Success is announced even if the teacher has
      // left the screen, but the list is only restarted while it is still there; the restart also
      // brings the new total.
      void removeMember(this.groupId, id).then((result) => {
        if ('ok' in result) {
          timedMessage('移除成功');
          if (!this.removed) this.startList();
        } else if ('refused' in result) timedMessage(result.refused.message || '移除失败');
      });
    });
  }

  /** For a student who forgot the password: the new one is shown this once, to be told to them. */
  private askReset(target: HTMLElement): void {
    // The row is kept from the moment of the tap, because it has to be swiped shut after the
    // dialog and the request are over.
    const row = target.closest<HTMLElement>('.veska-an-member');
    const id = row?.dataset.id ?? '';
    if (!row || !id) return;
    const name = row.querySelector('.item-title')?.textContent?.trim() ?? '';
    confirm(
      `重置${name || '该学生'}的密码？原密码将不能再用，学生用新密码登录后需要修改密码。`,
      undefined,
      () => {
        showBusy();
        // The busy sign goes before any of the three outcomes is shown. An 'ok' result carries a
        // non-empty password, since resetMemberPassword's decoder throws on anything else.
        void resetMemberPassword(this.groupId, id).then((result) => {
          hideBusy();
          if ('ok' in result) {
            (f7() as unknown as { swipeout: { close(el: HTMLElement): void } }).swipeout.close(row);
            alert(`新密码：${result.ok}，请告知学生`, '密码已重置');
          } else if ('refused' in result) timedMessage(result.refused.message || '重置失败');
          else timedMessage('网络连接失败，请稍后重试');
        });
      },
    );
  }
}
