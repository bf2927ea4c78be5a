/*
 * Lists a group's tests under status tabs, loading them in pages and starting afresh on a tab tap
 * or a pull down. Each start goes through load, which detaches the current PagedList and puts a
 * new one in the list field. Callbacks compare their own list with that field, so answers to a
 * replaced list are dropped. Teachers and students share the page but get different row links and
 * empty hints, and only a student's visit clears the group's test mark.
 */
import PullToRefresh from 'framework7/components/pull-to-refresh';
// The pull asks the toolkit's navbars for the page's bar; the start page no longer carries them.
import Navbar from '../../../../node_modules/framework7/components/navbar/navbar.js';
import 'framework7/components/pull-to-refresh/css';
import '../../styles/tests.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS, emptyHintRowElement } from '../../components/empty';
import { backControl, fillGroupTabs, groupTabbar, header } from '../../components/page';
import { endSpinner, spinner } from '../../components/spinner';
import { formatServerTime } from '../../lib/format';
import { hideBusy, RETRY_TEXT, showBusy, toast } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { refId, text } from '../../lib/read';
import { currentUser, isStudent, isTeacher } from '../../lib/store';
import { f7, useComponents } from '../../lib/toolkit';
import { href, navigate } from '../../navigation';
import { markSeen, showTabMarks } from '../group/marks';
import { fetchTestPage, type TestEntry } from './testApi';
import { countOf, listLabels } from './testState';

/**
 * The statuses are strings because they travel through the data-status attribute; the empty one
 * asks for all tests. It must stay first, since the template marks index 0 as active and
 * initModule starts with an empty status.
 */
export const STATUS_TABS = [
  { label: '全部', status: '' },
  { label: '未开始', status: '0' },
  { label: '考试中', status: '1' },
  { label: '结束', status: '4' },
] as const;

/** Ptr: the list starts afresh this long after it was pulled down. */
export const REFRESH_DELAY_MS = 2000;

/** Rows of a group's tests; a tap opens the teacher's or the student's screen of the test. */
export function test_list_data(rows: TestEntry[], teacher: boolean, groupId: string) {
  return rows.map((t) => {
    // The group id travels along so that the test's screen can lead back to this group's list.
    const route = href(teacher ? 'testdetails' : 'studenttestdetails', {
      id: refId(t._id),
      groupid: groupId,
    });
    return html`<li class="veska-test-row">
      <a class="item-link item-content" href="#${route}">
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title veska-test-name">${text(t.examName)}</div>
            <div class="item-after veska-test-labels">
              ${listLabels(t).map((label) => html`<span class="veska-test-label" data-label=${label}>${label}</span>`)}
            </div>
          </div>
          <div class="item-subtitle veska-test-meta">
            <span>共${text(t.subjectall)}道题&nbsp;&nbsp;创建于${formatServerTime(t.createDate, 'yyyy-MM-dd')}</span>
            <span class="veska-test-joined">${countOf(t.studentjoin)} / ${countOf(t.student)}</span>
          </div>
        </div>
      </a>
    </li>`;
  });
}

export default class TestList extends LayoutView {
  override title = '测试';
  private groupId = '';
  private status = '';
  /**
   * Read once when the view is created, so the role cannot change between drawing the page and
   * loading its rows.
   */
  private readonly user = currentUser();
  private readonly teacher = isTeacher(this.user);
  /**
   * The list now in charge; load's callbacks compare against it by identity to notice that they
   * are out of date.
   */
  private list: PagedList<TestEntry> | null = null;
  /**
   * Set only while a pull waits for its reload.
   */
  private ptrTimer: ReturnType<typeof setTimeout> | undefined;

  override template() {
    return html`<div class="page page-testlist" data-name="test_list">
      ${header('测试', backControl())}
      <div class="page-content veska-test-content js-content">
        <div class="veska-status-tabs js-tabs" role="tablist">
          ${STATUS_TABS.map(
            (
              t,
              i,
            ) => html`<a class="veska-status-tab js-tab ${i === 0 ? 'active' : ''}" role="tab" tabindex="0"
              aria-selected=${i === 0 ? 'true' : 'false'} data-status=${t.status}>${t.label}</a>`,
          )}
        </div>
        <div class="veska-test-scroll ptr-content js-scroll" data-distance="50">
          <div class="ptr-preloader">${spinner}</div>
          <div class="list media-list list-strong list-dividers veska-test-list">
            <ul class="js-test-list"></ul>
          </div>
          ${endSpinner}
        </div>
      </div>
      <a class="veska-fab publish-test" href="#selectcourse" ?hidden=${isStudent(this.user)}
        ><span>发布</span><span>测试</span></a
      >
      ${groupTabbar('testlist')}
    </div>`;
  }

  override events() {
    // Back replaces the history entry with the group list instead of stepping back.
    return {
      'click .js-returnback': () => navigate('grouplist', { replace: true }),
      'click .js-tab': (_ev: Event, tab: HTMLElement) => this.chooseTab(tab),
      'click .js-refresh': () => this.rebuild(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.id ?? '';
    fillGroupTabs(this.el, this.groupId);
    // The template's link carries no group, so it is completed here once the id is known.
    this.$('.publish-test')?.setAttribute('href', `#${href('selectcourse', { groupid: this.groupId })}`);
    // Offline, nothing is requested and the pull is not wired up; only the retry block is shown.
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.removeRetry();
    this.makePullable();
    this.status = '';
    this.load(true);
    // Opening the list is what clears its mark; a teacher has none.
    if (isStudent(this.user))
      void markSeen(this.groupId, 'test').then((marks) => {
        // The test count is forced to 0 whatever the reply says, while the other marks are taken
        // from it. Nothing is drawn without a reply or after the page is gone.
        if (marks && !this.removed) showTabMarks(this.el, { ...marks, tests: 0 });
      });
  }

  private rebuild(): void {
    // Detached first so that the old list does not go on loading while the page is set up again.
    this.list?.detach();
    this.retry({ id: this.groupId });
  }

  private chooseTab(tab: HTMLElement): void {
    this.status = tab.dataset.status ?? '';
    for (const t of this.$$('.js-tab')) {
      // The class and aria-selected change together, so what is seen and what a screen reader
      // announces stay the same tab.
      const on = t === tab;
      t.classList.toggle('active', on);
      t.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    this.load(true);
  }

  private makePullable(): void {
    const scroll = this.$('.js-scroll');
    if (!scroll) return;
    // The components must be registered before f7().ptr is used on the next line.
    useComponents([Navbar, PullToRefresh]);
    const ptr = f7().ptr.create(scroll);
    ptr.on('refresh', () => {
      // A second pull during the wait restarts it, so several quick pulls lead to one reload.
      if (this.ptrTimer) clearTimeout(this.ptrTimer);
      this.ptrTimer = setTimeout(() => {
        this.ptrTimer = undefined;
        if (this.removed) return;
        // Puts the pull's own indicator away before the reload, which runs without a busy
        // indicator on its first page.
        ptr.done();
        this.load(false);
      }, REFRESH_DELAY_MS);
    });
    // Cancels a waiting reload and removes the pull handler together with the page.
    this.own(() => {
      if (this.ptrTimer) clearTimeout(this.ptrTimer);
      f7().ptr.destroy(scroll);
    });
  }

  /**
   * Starts the list afresh for the current tab. Each start is a list of its own, so a late page of
   * an earlier tab or pull never lands in this one. A pull shows no busy indicator on its first
   * page, and if that page fails the rows shown stay.
   */
  private load(withBusy: boolean): void {
    const scroll = this.$('.js-scroll');
    const area = this.$('.js-test-list');
    if (!scroll || !area) return;
    // Group and status are copied because this.status changes with the next tab tap, while later
    // pages of this list must keep asking for the status it began with.
    const groupId = this.groupId;
    const status = this.status;
    const pulled = !withBusy;
    // Rows of another tab are cleared at once; on a pull the old rows stay until the new page is
    // in.
    if (!pulled) area.replaceChildren();
    this.list?.detach();
    const list: PagedList<TestEntry> = new PagedList<TestEntry>({
      scrollEl: scroll,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      pageSize: 10,
      counting: 'received',
      distance: 50,
      firstSpinner: false,
      fetchPage: async (page, num) => {
        // Kept in a variable so that showBusy and hideBusy stay paired. After a tab tap each page
        // shows the indicator; after a pull, only page 2 and later do.
        const busy = page > 1 || !pulled;
        if (busy) showBusy();
        const outcome = await fetchTestPage(groupId, status, page, num, {
          // A refusal (not a member, say) is told in the server's words; a tap on the block retries.
          refused: (refusal) => {
            // A late refusal of a replaced list must not cover the rows of the new one.
            if (this.removed || this.list !== list) return;
            // Detached before the retry block appears, so scrolling asks for no further pages.
            list.detach();
            this.showRetry(this.$('.js-content'), refusal.message || RETRY_TEXT);
          },
        });
        if (busy) hideBusy();
        // Only an empty first page means that there are no tests; an empty later page is just the
        // end of the list. Outcomes that are not objects carry no rows and pass through unchanged.
        if (typeof outcome === 'object' && page === 1 && outcome.rows.length === 0) {
          if (!this.removed && this.list === list) {
            list.detach();
            area.replaceChildren(emptyRow(), emptyHint(this.teacher));
          }
          // Returned even when the list has been replaced: there are no rows to draw either way.
          return 'handled';
        }
        return outcome;
      },
      renderRows: (rows) => html`${test_list_data(rows, this.teacher, groupId)}`,
      onFailure: () => {
        // A failed first page after a pull leaves usable rows on screen, so a toast is enough;
        // other failures bring up the retry block.
        if (pulled && list.currentPage === 1) toast('网络连接失败');
        else this.showRetry(this.$('.js-content'));
      },
      isGone: () => this.removed || this.list !== list,
    });
    // Must be set before start: isGone compares with this field, so the new list would otherwise
    // take itself for a replaced one.
    this.list = list;
    // Replaced lists stay registered too, so detach must bear a second call on the same list.
    this.own(() => list.detach());
    void list.start();
  }
}

function emptyRow(): HTMLElement {
  const li = document.createElement('li');
  li.className = 'veska-empty veska-test-empty';
  li.textContent = '暂无测试';
  return li;
}

/**
 * The wording depends on the role: teachers and students get different hints.
 */
function emptyHint(teacher: boolean): HTMLElement {
  return emptyHintRowElement(teacher ? EMPTY_HINTS.testsTeacher : EMPTY_HINTS.testsStudent);
}
