/*
 * Shows the screen on which a user picks a school, either from search results or from a picker
 * over the full list. Both ways end in `choose`, which fetches the school by its id, stores its
 * addresses and name, and goes to the login screen. `loadAll` fills `schools`, from which the
 * picker takes its names and `confirmPicker` finds the id again, so the list has to be loaded
 * before the confirm button can succeed. Searches are numbered, because their answers may arrive
 * out of order.
 */
import Picker, { type Picker as F7Picker } from 'framework7/components/picker';
import Sheet from 'framework7/components/sheet';
import 'framework7/components/picker/css';
import 'framework7/components/sheet/css';
import { html, render } from 'lit-html';
import { Ips, lanAddress, updateRelateUrl, wanAddress } from '../addresses';
import { LayoutView } from '../common';
import { backControl, header } from '../components/page';
import { device } from '../lib/device';
import { error } from '../lib/network';
import {
  alert,
  escapeHtml,
  hideBusy,
  hidePreloader,
  showBusy,
  showPreloader,
  toast,
  trackToolkitNotice,
} from '../lib/notices';
import { writeRecord, writeSchoolName } from '../lib/store';
import { f7, useComponents } from '../lib/toolkit';
import { navigate } from '../navigation';
import { fetchSchool, fetchSchools, type Institution, searchSchools } from './schoolApi';

export type { Institution };

/** Rows of the school list; an empty list says so in one title row. */
export function school_data(items: Institution[]) {
  if (items.length === 0) return html`<li class="list-group-title">暂时没有找到相关信息</li>`;
  return items.map(
    (item) => html`<li>
      <a class="item-link item-content js-chose-school" role="button" tabindex="0" data-id=${item._id?.$id ?? ''} data-name=${item.institution_name ?? ''}>
        <div class="item-media"><i class="veska-school-icon" aria-hidden="true"></i></div>
        <div class="item-inner"><div class="item-title">${item.institution_name ?? ''}</div></div>
      </a>
    </li>`,
  );
}

export default class SelectSchool extends LayoutView {
  override title = '选择学校';
  /** The schools last loaded for the picker: identifier and name, in answer order. */
  private schools: { id: string; name: string }[] = [];
  /**
   * Null until the first full list has arrived; replaced on each later load.
   */
  private picker: F7Picker.Picker | null = null;
  /**
   * Number of the latest search sent. `shownSeq` holds the number of the search whose answer is on
   * display, and comparing the two sorts out late answers.
   */
  private searchSeq = 0;
  private shownSeq = 0;

  override template() {
    return html`<div class="page page-selectschool" data-name="selectschool">
      ${header('选择学校', backControl())}
      <div class="page-content">
        <div class="veska-search">
          <i class="veska-search-icon" aria-hidden="true"></i>
          <input class="js-search" type="search" placeholder="输入学校名称搜索" autocomplete="off" />
        </div>
        <div class="list list-strong inset veska-picker-row">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">学校</div>
                <div class="item-input-wrap">
                  <input id="picker" class="js-picker" type="text" aria-label="学校" readonly placeholder="点击从全部学校中选择" />
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="button" class="button button-fill button-large js-select">确定</button>
        </div>
        <div class="list list-strong inset list-dividers veska-school-list">
          <ul class="js-school-con"></ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'input .js-search': (_ev: Event, target: HTMLElement) =>
        this.search((target as HTMLInputElement).value),
      'click #picker': () => this.loadAll(),
      'click .js-chose-school': (_ev: Event, row: HTMLElement) =>
        this.choose(row.dataset.id ?? '', row.dataset.name ?? ''),
      'click .js-select': () => this.confirmPicker(),
      'click .js-returnback': () => navigate('login', { replace: true }),
    };
  }

  override initModule(): void {
    // The picker opens in a sheet.
    useComponents([Sheet, Picker]);
    // The arrow reads `this.picker` when it runs, so it destroys the latest picker and does
    // nothing if none was ever created.
    this.own(() => this.picker?.destroy());
  }

  private showList(items: Institution[]): void {
    const list = this.$('.js-school-con');
    if (list) render(school_data(items), list);
  }

  /**
   * With searches 1 and 2 under way, answer 2 arriving first sets `shownSeq` to 2, and answer 1 is
   * then dropped. If answer 1 comes first it is shown until answer 2 replaces it. A failed search
   * only shows a toast and leaves the list as it was.
   */
  search(text: string): void {
    const seq = ++this.searchSeq;
    void searchSchools(text).then((result) => {
      if ('failed' in result) {
        toast('服务器连接异常');
        return;
      }
      // An answer to an older text never replaces a newer one.
      if (seq < this.shownSeq) return;
      this.shownSeq = seq;
      // An answer that neither failed nor carries schools is shown as an empty list, which
      // `school_data` renders as the "nothing found" row.
      this.showList('ok' in result ? result.ok : []);
    });
  }

  loadAll(): void {
    if (device().connectionType() === 'none') {
      toast('网络异常，请检查网络连接是否正确');
      return;
    }
    // Emptied before the request, so after a failed load `confirmPicker` finds no id from an
    // earlier list. The offline check above returns first and keeps the old list.
    this.schools = [];
    showBusy();
    void fetchSchools().then((result) => {
      // Comes before the result is checked, so the indicator goes away on failure too.
      hideBusy();
      if (!('ok' in result)) {
        alert('网络异常,请检查网络连接');
        return;
      }
      this.showList(result.ok);
      this.schools = result.ok.map((item) => ({ id: item._id.$id, name: item.institution_name }));
      this.attachPicker();
    });
  }

  private attachPicker(): void {
    // The answer may arrive after the screen has been closed, when there is no input left to
    // attach a picker to.
    if (this.removed) return;
    // The old picker is tied to the same input and holds the old names, so it goes before its
    // successor is created.
    this.picker?.destroy();
    const names = this.schools.map((s) => s.name);
    const picker = f7().picker.create({
      inputEl: '#picker',
      rotateEffect: true,
      // Framework7 can show a picker in a sheet or in a popover; the link carries the closing
      // class of both.
      renderToolbar: () =>
        `<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"></div>` +
        `<div class="title veska-picker-title">选择学校</div>` +
        `<div class="right"><a class="link sheet-close popover-close" role="button" tabindex="0">确定</a></div></div></div>`,
      // Values are indices: the toolkit puts values into markup attributes, names go in escaped.
      cols: [
        { textAlign: 'center', values: names.map((_, i) => String(i)), displayValues: names.map(escapeHtml) },
      ],
      // Turns the chosen index back into the name shown in the input: value `1` gives the second
      // school's name. `confirmPicker` later reads that text, so the format must stay the bare
      // name.
      formatValue: (values: unknown[]) => names[Number(values[0])] ?? '',
    });
    this.picker = picker;
    trackToolkitNotice(picker);
    picker.open();
  }

  confirmPicker(): void {
    const name = this.$<HTMLInputElement>('#picker')?.value ?? '';
    const found = name ? this.schools.find((s) => s.name === name) : undefined;
    // Without a match the id is empty, and `choose` answers that by asking for a school instead of
    // sending a request.
    this.choose(found?.id ?? '', found?.name ?? name);
  }

  /**
   * Nothing is changed until the school has been fetched, so a failed request leaves the
   * previously stored choice in force.
   */
  choose(id: string, name: string): void {
    if (device().connectionType() === 'none') {
      toast('网络异常，请检查网络连接是否正确');
      return;
    }
    if (!id) {
      toast('请选择学校');
      return;
    }
    showPreloader('正在处理中，请稍后');
    void fetchSchool(id).then((result) => {
      hidePreloader();
      if (!('ok' in result)) {
        error('网络异常');
        return;
      }
      const item = result.ok;
      // Memory is updated first because the steps below read from it: `updateRelateUrl` takes the
      // new `yourIp`, and the stored record copies both addresses.
      Ips.myIp = lanAddress(item);
      Ips.yourIp = wanAddress(item);
      updateRelateUrl(Ips.yourIp);
      // The choice is stored whole or not at all: the name shown and the school started with agree.
      writeRecord('school', { id });
      writeRecord('Ips', { myIp: Ips.myIp, yourIp: Ips.yourIp });
      writeSchoolName(name);
      navigate('login');
    });
  }
}
