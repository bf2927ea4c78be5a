/*
 * Shows a teacher's own files tab by tab, so that some can be ticked and added to a group. Opening
 * the screen or choosing a tab starts a new paged list; its pages fill a map of files by id, and a
 * tick looks its file up there to change the selection record shared with the list's rows. The
 * group id is set before the list starts, since selection entries are built with it. Offline, a
 * retry view takes the place of the list.
 */
import 'framework7/components/checkbox/css';
import '../../styles/resources.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS } from '../../components/empty';
import { formatServerTime } from '../../lib/format';
import type { PagedList } from '../../lib/pagedList';
import { text } from '../../lib/read';
import { goBack } from '../../navigation';
import { addSelection } from './addSelection';
import { fetchPersonalPage, PERSONAL_TABS, type PersonalFile, type PersonalTab } from './libraryApi';
import { emptyElement, endSpinner, pickerHeader, tickRow } from './parts';
import { applyTick, pickList } from './pickList';
import { keepGroupSelection, personalEntry } from './selection';

const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

/** Rows of a teacher's own files, ticked where the file is already chosen. */
export function my_resource_data(rows: PersonalFile[], chosen: Set<string>) {
  // The id goes through `text` both here and as the map key in `startList`, so the tick box's
  // value, the chosen set and the map compare the same string. The non-breaking spaces keep the
  // gap, which HTML would collapse with plain ones.
  return rows.map((f) =>
    tickRow({
      id: text(f.resourceId),
      title: text(f.title),
      line: `${text(f.category?.name)}${NBSP4}${formatServerTime(f.createtime, 'yyyy-MM-dd')}`,
      checked: chosen.has(text(f.resourceId)),
    }),
  );
}

export default class MyResource extends LayoutView {
  override title = '我的资源';
  private groupId = '';
  private tab: PersonalTab = PERSONAL_TABS[0];
  private list: PagedList<PersonalFile> | null = null;
  /**
   * Files of the pages fetched so far, kept across tab changes and emptied by `rebuild`.
   */
  private readonly files = new Map<string, PersonalFile>();
  /**
   * Set when the list shows its own empty notice, so that the end message is left out once.
   */
  private quietEnd = false;

  override template() {
    return html`<div class="page page-myresource" data-name="my_resource">
      ${pickerHeader('mine', '')}
      <div class="page-content veska-lib-content js-content">
        <div class="veska-mytabs js-mytab" role="tablist">
          ${PERSONAL_TABS.map(
            (
              t,
              i,
            ) => html`<a class="veska-mytab js-tab ${i === 0 ? 'active' : ''}" role="tab" tabindex="0" data-index=${i}
              aria-selected=${i === 0 ? 'true' : 'false'}
              >${t.label}</a
            >`,
          )}
        </div>
        <div class="veska-lib-scroll js-scroll" tabindex="0">
          <div class="list media-list list-strong list-dividers veska-pick-list">
            <ul class="js-mylist"></ul>
          </div>
          ${endSpinner}
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-publiclink': () => goBack(),
      'click .js-addresource': () => addSelection(this.groupId),
      'click .js-tab': (_ev: Event, el: HTMLElement) => this.chooseTab(Number(el.dataset.index)),
      'change .js-tick': (_ev: Event, el: HTMLElement) => this.tick(el as HTMLInputElement),
      'click .js-refresh': () => this.rebuild(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    // The closure reads `this.list` when it runs, so it detaches whichever list is current by
    // then.
    this.own(() => this.list?.detach());
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    keepGroupSelection(this.groupId);
    this.startList();
  }

  private rebuild(): void {
    this.list?.detach();
    this.list = null;
    // The template draws tab 0 as active, so the field has to return to it too.
    this.tab = PERSONAL_TABS[0];
    this.files.clear();
    this.retry({ groupid: this.groupId });
  }

  /** Every start is a fresh list, so a page still on its way for another tab is dropped. */
  private startList(): void {
    this.list?.detach();
    const area = this.$('.js-mylist');
    if (!area) return;
    const tab = this.tab;
    this.list = pickList<PersonalFile>(this, {
      listEl: area,
      fetchPage: async (page, num) => {
        const outcome = await fetchPersonalPage(tab, page, num);
        // `tab` is the one this list was started for. An answer that comes after a switch, or one
        // that is a plain string such as 'failed', passes through without touching the map or the
        // list area.
        if (this.removed || tab !== this.tab || typeof outcome !== 'object') return outcome;
        for (const f of outcome.rows) this.files.set(text(f.resourceId), f);
        if (page === 1 && outcome.total === 0) {
          this.quietEnd = true;
          area.replaceChildren(emptyElement('暂无数据', EMPTY_HINTS.mine[tab.action], true));
        }
        return outcome;
      },
      rows: my_resource_data,
      quietEnd: () => {
        // Reading clears the flag, so a later list that does have rows still announces its end.
        const quiet = this.quietEnd;
        this.quietEnd = false;
        return quiet;
      },
      onFailure: () => this.showRetry(this.$('.js-content')),
    });
    void this.list?.start();
  }

  private chooseTab(index: number): void {
    const tab = PERSONAL_TABS[index];
    // A missing or bad index gives NaN or finds no tab, and the current one stays.
    if (!tab) return;
    this.tab = tab;
    for (const el of this.$$('.js-tab')) {
      el.classList.toggle('active', el.dataset.index === String(index));
      el.setAttribute('aria-selected', String(el.dataset.index === String(index)));
    }
    this.$('.js-mylist')?.replaceChildren();
    this.quietEnd = false;
    this.startList();
  }

  private tick(input: HTMLInputElement): void {
    const file = this.files.get(input.value);
    // With no known file the entry is undefined: ticking then records nothing, while unticking
    // still works by id.
    applyTick(this, input, file && personalEntry(file, this.groupId));
  }
}
