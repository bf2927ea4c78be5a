/*
 * Forwards a resource to one or more of the teacher's groups. Groups load page by page into a list
 * of rows with switches; turning a switch on asks the server whether that group may receive the
 * resource, and anything but a yes turns it off again. The forward button collects the checked
 * rows from the DOM, asks whether to publish as well, and sends one request for all of them. A
 * success leads back to the resource page of the group the user came from.
 */
import Toggle from 'framework7/components/toggle';
import 'framework7/components/toggle/css';
import '../../styles/resources.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { alert, buttonDialog, toast } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { f7, useComponents } from '../../lib/toolkit';
import { goBack, href, navigate } from '../../navigation';
import { fetchGroupPage, type GroupEntry } from '../group/groupApi';
import { endSpinner } from './parts';
import { checkRelay, relayResource } from './resourceApi';

const gid = (g: GroupEntry) => g._id?.$id ?? '';

/** One row per group of the teacher's: its name and a switch. */
export function resource_send_data(rows: GroupEntry[]) {
  // The id and name are kept on the row as data attributes because switched and forward read them
  // from there, not from the fetched entries.
  return rows.map(
    (g) => html`<li class="item-content veska-send-row" data-id=${gid(g)} data-name=${g.groupName ?? ''}>
      <div class="item-inner">
        <div class="item-title">${g.groupName ?? ''}</div>
        <div class="item-after">
          <label class="toggle js-send-toggle">
            <input type="checkbox" class="js-send" aria-label=${g.groupName ?? ''} />
            <span class="toggle-icon"></span>
          </label>
        </div>
      </div>
    </li>`,
  );
}

export default class ResourceSend extends LayoutView {
  override title = '选择班群';
  private groupId = '';
  private resourceId = '';
  private list: PagedList<GroupEntry> | null = null;
  /**
   * Toolkit switch instances, kept so that they can be destroyed along with the page.
   */
  private readonly toggles: { destroy(): void }[] = [];

  override template() {
    return html`<div class="page page-resourcesend" data-name="resource_send">
      ${header('选择班群', backControl(), html`<a class="link veska-nav-action resource_send" role="button" tabindex="0">转发</a>`)}
      <div class="page-content js-content" data-distance="50">
        <div class="list list-strong inset list-dividers veska-send-list">
          <ul class="js-sendlist"></ul>
        </div>
        ${endSpinner}
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .resource_send': () => this.forward(),
      'change .js-send': (_ev: Event, el: HTMLElement) => this.switched(el as HTMLInputElement),
      'click .js-refresh': () => this.retry({ groupid: this.groupId, resourceid: this.resourceId }),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    this.resourceId = params?.resourceid ?? '';
    // Registered ahead of the offline check, so cleanup is in place whichever way init ends. It
    // reads the list when it runs, not now, and splice empties the array so no switch is destroyed
    // twice.
    this.own(() => {
      this.list?.detach();
      for (const t of this.toggles.splice(0)) t.destroy();
    });
    const area = this.$('.js-sendlist');
    if (this.offline()) {
      this.showRetry(area);
      return;
    }
    this.removeRetry();
    const content = this.$('.js-content');
    if (!content || !area) return;
    // Init can find rows or an older list in place, so both are cleared before a new list takes
    // over the same elements.
    area.replaceChildren();
    this.list?.detach();
    this.list = new PagedList<GroupEntry>({
      scrollEl: content,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      pageSize: 10,
      counting: 'shown',
      rowSelector: '.veska-send-row',
      fetchPage: (page, num) =>
        fetchGroupPage('create', page, num, {
          // The list is detached first, so that scrolling does not ask for further pages while the
          // retry view is shown.
          onError: (msg) => {
            this.list?.detach();
            this.showRetry(this.$('.js-sendlist'), msg);
          },
          onNoLogin: () => {
            this.list?.detach();
            this.showRetry(this.$('.js-sendlist'), '登录失效，请重新登录');
          },
        }),
      renderRows: (rows) => html`${resource_send_data(rows)}`,
      onAllShown: () => toast('数据已全部显示'),
      onFailure: () => this.showRetry(this.$('.js-sendlist')),
      isGone: () => this.removed,
    });
    // The list draws its rows itself, so an observer notices new ones. It is set up before start()
    // so the first page is covered, and it watches only direct children, so changes inside a row
    // do not set it off.
    const observer = new MutationObserver(() => this.armToggles());
    observer.observe(area, { childList: true });
    this.own(() => observer.disconnect());
    void this.list.start();
  }

  /** The toolkit's switches on rows that have just arrived. */
  private armToggles(): void {
    useComponents([Toggle]);
    // The mark keeps a row from being wrapped twice: with 10 rows armed and 10 more arriving, the
    // selector matches only the new 10.
    for (const el of this.$$('.js-send-toggle:not([data-armed])')) {
      el.dataset.armed = '1';
      this.toggles.push(f7().toggle.create({ el }));
    }
  }

  private switched(input: HTMLInputElement): void {
    // Turning a switch off needs no permission, so only switching on asks the server.
    if (!input.checked) return;
    const row = input.closest<HTMLElement>('.veska-send-row');
    const target = row?.dataset.id ?? '';
    const off = () => {
      // The answer may come after the page is gone. Setting checked from code fires no change
      // event, so this does not call switched again.
      if (!this.removed) input.checked = false;
    };
    void checkRelay(this.resourceId, target).then((result) => {
      if ('ok' in result) return;
      if ('refused' in result) alert(result.refused.message);
      // Unchecked is unconfirmed: the switch cannot stay on.
      else toast('服务器连接失败');
      off();
    });
  }

  private forward(): void {
    // The checkboxes themselves are the only record of the selection, so it is read afresh at each
    // tap.
    const chosen = this.$$<HTMLElement>('.veska-send-row').filter(
      (row) => row.querySelector<HTMLInputElement>('.js-send')?.checked,
    );
    if (chosen.length === 0) {
      alert('请选择班群');
      return;
    }
    const ids = chosen.map((row) => row.dataset.id ?? '');
    const names = chosen.map((row) => row.dataset.name ?? '').join(',');
    // Both choices send the same ids and differ only in the flag: 1 forwards and publishes, 0
    // forwards without publishing.
    buttonDialog({
      title: '提示',
      text: `将资源转发到${names}`,
      cancel: true,
      buttons: [
        { text: '转发并发布', action: () => this.relay(ids, 1) },
        { text: '转发后暂不发布', action: () => this.relay(ids, 0) },
      ],
    });
  }

  private relay(groupIds: string[], release: 0 | 1): void {
    // The group the resource is forwarded from, used for the return page; the targets are in
    // groupIds.
    const from = this.groupId;
    void relayResource(this.resourceId, groupIds, release).then((result) => {
      if ('ok' in result)
        alert(release === 1 ? '转发并发布成功!' : '转发成功!', undefined, () =>
          navigate(href('resource', { groupid: from })),
        );
      else if ('refused' in result) alert(result.refused.message);
      else toast('服务器连接失败');
    });
  }
}
