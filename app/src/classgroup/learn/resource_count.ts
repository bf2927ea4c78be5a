/*
 * Shows the summary of one resource and, under two tabs, the students who have or have not viewed
 * it. initModule sends two independent requests: the record goes to showSummary or failed, and the
 * viewers go through chooseTab into their own list. The two answers may arrive in either order, as
 * each is rendered into its own container. The tab field is the shared state that decides whether
 * a viewers answer is still wanted.
 */
import '../../styles/resources.css';
import { html, nothing, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS, emptyHintRow } from '../../components/empty';
import { backControl, header } from '../../components/page';
import { formatServerTime } from '../../lib/format';
import { hidePreloader, showPreloader } from '../../lib/notices';
import { text } from '../../lib/read';
import { goBack } from '../../navigation';
import { decodeEntities } from './entities';
import { fallbackChain, LOCAL_GROUP_DEFAULT, pictureUrl, serverGroupDefault } from './media';
import {
  fetchResourceInfo,
  fetchViewers,
  type ResourceRecord,
  readResource,
  type Viewer,
} from './resourceApi';

/**
 * The values serve both as data-type attributes on the tabs and as the argument of fetchViewers,
 * so a change here must suit both.
 */
type SeeType = '' | 'nosee';

/**
 * The first entry is drawn as active and must agree with the initial value of the tab field. The
 * text of mark is more than a label: resource_count_data compares it with '已查看' to choose the row
 * style and the empty hint.
 */
const TABS: { type: SeeType; label: string; mark: string }[] = [
  { type: '', label: '已看学生', mark: '已查看' },
  { type: 'nosee', label: '未看学生', mark: '未查看' },
];

/** The resource's summary: picture, name with its kind, size and date. */
export function resource_count_summary(r: ResourceRecord) {
  const date = formatServerTime(r.create_time, 'yyyy-MM-dd');
  return html`<div class="veska-count-summary">
    <img class="veska-count-pic" src=${pictureUrl(text(r.file_source_id))} alt=""
      @error=${fallbackChain(serverGroupDefault, () => LOCAL_GROUP_DEFAULT)} />
    <div class="veska-count-info">
      <div class="veska-count-title">
        <span class="veska-count-name js-count-name">${decodeEntities(r.file_name)}</span>
        <span class="veska-kind">${text(r.type)}</span>
      </div>
      <div class="veska-count-size">${text(r.file_size)}</div>
      ${date ? html`<div class="veska-count-date js-count-date">${date}</div>` : nothing}
    </div>
  </div>`;
}

/** The students of one tab, or the single row "暂无记录". */
export function resource_count_data(list: Viewer[], mark: string) {
  // An empty list still needs rows of its own, since the caller renders straight into a ul; the
  // hint under it depends on which tab was asked.
  if (list.length === 0)
    return html`<li class="item-content veska-count-none"><div class="item-inner">暂无记录</div></li>
      ${emptyHintRow(mark === '已查看' ? EMPTY_HINTS.viewersSeen : EMPTY_HINTS.viewersUnseen)}`;
  return html`${list.map(
    (s) => html`<li class="item-content veska-count-row">
      <div class="item-inner">
        <div class="item-title">${text(s.nicename)}</div>
        <div class="item-after veska-seen ${mark === '已查看' ? 'is-seen' : ''}">${mark}</div>
      </div>
    </li>`,
  )}`;
}

export default class ResourceCount extends LayoutView {
  override title = '资源统计';
  /**
   * Kept so that a tap on the refresh control can hand the same id back to retry.
   */
  private resourceId = '';
  /** The tab whose answer the list shows; a late answer for another tab is dropped. */
  private tab: SeeType = '';

  override template() {
    return html`<div class="page page-resourcecount" data-name="resource_count">
      ${header('资源详情', backControl())}
      <div class="page-content js-content">
        <div class="js-summary"></div>
        <div class="block-title veska-count-heading">学生查看信息统计</div>
        <div class="veska-mytabs veska-count-tabs" role="tablist">
          ${TABS.map(
            (
              t,
              i,
            ) => html`<a class="veska-mytab js-seetab ${i === 0 ? 'active' : ''}" role="tab" tabindex="0" data-type=${t.type}
              aria-selected=${i === 0 ? 'true' : 'false'}
              >${t.label}</a
            >`,
          )}
        </div>
        <div class="list list-strong inset list-dividers veska-count-list"><ul class="js-students"></ul></div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-seetab': (_ev: Event, el: HTMLElement) => this.chooseTab((el.dataset.type ?? '') as SeeType),
      'click .js-refresh': () => this.retry({ resourceid: this.resourceId }),
    };
  }

  override initModule(params?: Params): void {
    this.resourceId = params?.resourceid ?? '';
    if (this.offline()) {
      this.failed();
      return;
    }
    showPreloader('正在加载中');
    // The answer has three forms: ok carries the record, refused carries the server's answer, and
    // anything else is a failure without a text of its own.
    void fetchResourceInfo(this.resourceId).then((result) => {
      if ('ok' in result) this.showSummary(result.ok);
      // A record that comes with another status is shown all the same; a refusal's text is told.
      else if ('refused' in result) {
        // msg can be a text or an object. typeof null is also 'object', so the truthiness test has
        // to come first.
        const msg = result.refused.answer.msg;
        if (msg && typeof msg === 'object') this.showSummary(readResource(msg));
        else this.failed(result.refused.message);
      } else this.failed();
    });
    // The current tab is used rather than the first one, so if this method runs again after the
    // user chose '未看学生', the highlight and the request both stay with that tab.
    this.chooseTab(this.tab);
  }

  /** The retry block in the summary's place, and no student list under it. */
  private failed(text?: string): void {
    // Comes before the removed check, so that leaving the screen while the request is running
    // still takes the preloader down.
    hidePreloader();
    if (this.removed) return;
    const students = this.$('.js-students');
    if (students) render(nothing, students);
    this.showRetry(this.$('.js-summary'), text);
  }

  private showSummary(record: ResourceRecord): void {
    hidePreloader();
    const area = this.$('.js-summary');
    if (!area || this.removed) return;
    render(resource_count_summary(record), area);
  }

  /**
   * Moves the highlight at once and loads afterwards; the former tab's rows stay visible until the
   * new answer arrives.
   */
  private chooseTab(type: SeeType): void {
    this.tab = type;
    for (const el of this.$$('.js-seetab')) {
      el.classList.toggle('active', el.dataset.type === type);
      el.setAttribute('aria-selected', String(el.dataset.type === type));
    }
    const mark = TABS.find((t) => t.type === type)?.mark ?? '';
    // The type is captured with the request and compared with the tab field on arrival. If '未看学生'
    // is tapped while the first tab is loading, tab becomes 'nosee' and the first answer returns
    // without drawing.
    void fetchViewers(this.resourceId, type).then((result) => {
      const area = this.$('.js-students');
      // A failed list leaves the one shown before.
      if (!('ok' in result) || !area || this.removed || this.tab !== type) return;
      render(resource_count_data(result.ok, mark), area);
    });
  }
}
