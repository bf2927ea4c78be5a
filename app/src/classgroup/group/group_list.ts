import '../../styles/grouplist.css';
import { html, nothing } from 'lit-html';
import { BASE_IMG } from '../../addresses';
import { LayoutView } from '../../common';
import { addControl } from '../../components/addControl';
import { groupCover } from '../../components/cover';
import { EMPTY_HINTS, emptyElement } from '../../components/empty';
import { keywordBar, keywordEvents } from '../../components/keywordBar';
import { type MenuPopover, menuPopover } from '../../components/menuPopover';
import { backControl, header, mainTabbar } from '../../components/page';
import { endSpinner } from '../../components/spinner';
import { device } from '../../lib/device';
import { doublePressExit, setExitNum } from '../../lib/exitPress';
import { timedMessage, toast } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { currentUser, isTeacher } from '../../lib/store';
import { href, navigate } from '../../navigation';
import { fetchGroupPage, type GroupEntry } from './groupApi';
import { groupRowDot } from './marks';

/** Rows of the group list, in the teacher's or the student's form. */
export function group_list_data(rows: GroupEntry[], teacher: boolean) {
  return rows.map((g) => {
    const code = g.invite_code ? g.invite_code : '无邀请码';
    return html`<li class="veska-group-row">
      <a class="item-link item-content" href="#${href('resource', { groupid: g._id?.$id })}">
        <div class="item-media">${groupCover(BASE_IMG, g.group_img)}</div>
        <div class="item-inner">
          <div class="item-title-row"><div class="item-title">${g.groupName ?? ''}${groupRowDot(g)}</div></div>
          ${
            teacher
              ? html`<div class="item-subtitle veska-row-split">
                    <span>${g.create_nicename ?? ''}</span>
                    <span class="veska-invite ${g.invite_code ? '' : 'veska-invite-none'}">${code}</span>
                  </div>
                  <div class="item-text veska-tag-line">${g.course_name ?? ''}</div>`
              : html`<div class="item-subtitle veska-tag-line">${g.course_name ?? ''}</div>
                  <div class="item-text">${g.create_nicename ?? ''}</div>`
          }
        </div>
      </a>
    </li>`;
  });
}

export default class GroupList extends LayoutView {
  override title = '班群';
  private readonly user = currentUser();
  private readonly teacher = isTeacher(this.user);
  private list: PagedList<GroupEntry> | null = null;
  private popover: MenuPopover | null = null;
  /** The teacher's name search: words of the group names. */
  private keyword = '';
  private readonly keywordBar = keywordEvents((word) => {
    this.keyword = word;
    this.startList();
  });

  override template() {
    return html`<div class="page page-grouplist" data-name="group_list">
      ${header('班群', backControl(true), addControl)}
      <div class="page-content infinite-scroll-content js-content" data-distance="50">
        ${this.teacher ? keywordBar('搜索班群名称') : nothing}
        <div class="list media-list list-strong list-dividers veska-group-list">
          <ul class="js-grouplist"></ul>
        </div>
        ${endSpinner}
      </div>
      ${mainTabbar('grouplist', this.user ? this.teacher : true)}
    </div>`;
  }

  override events() {
    return {
      ...this.keywordBar.events,
      'click .js-returnback': () => doublePressExit(),
      'click .js-drowdown': (_ev: Event, target: HTMLElement) => this.openMenu(target),
      'click .js-refresh': () => {
        this.keyword = '';
        this.keywordBar.reset();
        this.retry();
      },
    };
  }

  override initModule(): void {
    setExitNum(0);
    if (!this.user) return;
    this.own(this.keywordBar.dispose);
    if (this.offline()) {
      this.showRetry(this.$('.js-grouplist'));
      return;
    }
    this.removeRetry();
    this.startList();
    this.checkForUpdate();
  }

  private startList(): void {
    const find = this.teacher ? 'create' : 'join';
    const area = this.$('.js-grouplist');
    const spinner = this.$('.js-endspinner');
    spinner?.setAttribute('hidden', '');
    this.list?.detach();
    const content = this.$('.js-content');
    if (!area || !content) return;
    area.replaceChildren();
    const keyword = this.keyword;
    this.list = new PagedList<GroupEntry>({
      scrollEl: content,
      listEl: area,
      spinnerEl: spinner,
      counting: 'shown',
      rowSelector: '.veska-group-row',
      spinnerWhileLoading: true,
      fetchPage: (page, num) =>
        fetchGroupPage(
          find,
          page,
          num,
          {
            onError: () => timedMessage('获取数据异常'),
            onNoLogin: () => {
              toast('登录失效，请重新登录');
              navigate('login');
            },
          },
          keyword,
        ).then((outcome) => {
          if (this.removed || keyword !== this.keyword) return 'handled';
          if (typeof outcome === 'object' && outcome.total === 0 && page === 1) {
            if (keyword)
              area.replaceChildren(emptyElement('暂无数据', `没有名称中含有“${keyword}”的班群`, true));
            else this.showEmpty();
          }
          return outcome;
        }),
      renderRows: (rows) => html`${group_list_data(rows, this.teacher)}`,
      // A search that found nothing says so in the list itself.
      onAllShown: () => {
        if (!keyword || area.querySelector('.veska-group-row')) timedMessage('数据已全部显示');
      },
      onFailure: () => this.showRetry(area),
      isGone: () => this.removed,
    });
    this.own(() => this.list?.detach());
    void this.list.start();
  }

  private showEmpty(): void {
    const content = this.$('.js-content');
    if (!content) return;
    const hint = this.teacher ? EMPTY_HINTS.groupsTeacher : EMPTY_HINTS.groupsStudent;
    content.replaceChildren(emptyElement('暂无数据', hint));
  }

  private openMenu(target: HTMLElement): void {
    this.popover?.destroy();
    const [label, route] = this.teacher ? ['创建班群', 'creategroup'] : ['加入班群', 'joingroup'];
    this.popover = menuPopover(
      target,
      'veska-add-popover',
      () =>
        html`<li><a class="list-button item-link popover-close js-add-entry" href="#${route}">${label}</a></li>`,
    );
  }

  /** The silent update check, on a device with a connection. */
  private checkForUpdate(): void {
    const dev = device();
    if (!dev.splash || this.offline()) return;
    void import('../../update/update').then(({ checkUpdate }) => {
      if (!this.removed) checkUpdate({ silent: true });
    });
  }
}
