/*
 * Republishes an existing test to one or more groups. The screen loads the test record, fills in
 * its name and shuffle switch, and only then starts the paged list of groups. The switches and the
 * timing rows feed fields of the screen, and publishing sends those fields together with the paper
 * id and total points taken from the record. An edited name travels through a stored draft shared
 * with the name editor, so the draft is written before moving there and read back when the record
 * arrives.
 */
import 'framework7/components/toggle/css';
import '../../styles/tests.css';
import { html } from 'lit-html';
import { LayoutView } from '../../common';
import { backControl, header } from '../../components/page';
import { endSpinner } from '../../components/spinner';
import { hideBusy, hidePreloader, showBusy, showPreloader, toast } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { refId, text } from '../../lib/read';
import { notDoneText } from '../../lib/services/questionBank';
import { writeRecord } from '../../lib/store';
import { goBack, href, navigate } from '../../navigation';
import {
  clearRepublishName,
  notPublished,
  readRepublishName,
  writeRepublishName,
} from '../../questions/composition';
import {
  bindTiming,
  DEFAULT_TIMING,
  type Timing,
  timingFields,
  timingRows,
} from '../../questions/publishTiming';
import { fetchOwnGroups, getTestForRepublish, type OwnGroup, publishPaper } from './testApi';

/**
 * Doubles as the marker for a missing name: publish() turns this exact text away, and the name
 * editor is handed an empty string in its place.
 */
export const UNSET = '未设置';

/** The name shown: the one edited for this test, else the test's own, else "未设置". */
export function republishName(edited: string | null, examName: unknown): string {
  // A draft of blanks counts as no edit: "  " falls through to the test's own name, while " Unit 1
  // " comes back as "Unit 1".
  if (edited && edited.trim() !== '') return edited.trim();
  const own = text(examName).trim();
  return own !== '' ? own : UNSET;
}

/** A switch whose row is its label: a tap anywhere on the row switches it. */
function switchRow(title: string, cls: string, value: string) {
  return html`<label class="item-content veska-switch-row">
    <div class="item-inner">
      <div class="item-title">${title}</div>
      <div class="item-after">
        <span class="toggle">
          <input type="checkbox" class=${cls} name=${cls} value=${value} />
          <span class="toggle-icon"></span>
        </span>
      </div>
    </div>
  </label>`;
}

/**
 * Each switch carries its group's id as its value, which is what the change handler gathers into
 * the chosen groups.
 */
export function publish_again_data(rows: OwnGroup[]) {
  return rows.map(
    (g) => html`<li class="veska-again-group">${switchRow(text(g.groupName), 'js-group', refId(g._id))}</li>`,
  );
}

export default class PublishAgain extends LayoutView {
  override title = '再次布置';
  private shuffle = 0;
  private paperId = '';
  private totalPoint = '';
  private id = '';
  private name = '';
  private chosen: string[] = [];
  private publishing = false;
  /**
   * Reads the timing rows at the moment of publishing. initModule puts the reader from
   * bindTiming() here; until then the default timing is returned.
   */
  private timing: () => Timing = () => DEFAULT_TIMING;
  /** The edited name lives on only while the name editor is open on top of this screen. */
  private toNameEditor = false;

  override template() {
    return html`<div class="page page-publishagain" data-name="publish_again">
      ${header('再次布置', backControl(), html`<a class="link veska-nav-action publish" role="button" tabindex="0">发布测试</a>`)}
      <div class="page-content js-content" data-distance="50">
        <div class="block-title veska-block-title">填写项</div>
        <div class="list list-strong inset list-dividers">
          <ul>
            <li>
              <a class="item-link item-content js-name-row">
                <div class="item-inner">
                  <div class="item-title">名称</div>
                  <div class="item-after veska-value js-name"></div>
                </div>
              </a>
            </li>
          </ul>
        </div>
        <div class="block-title veska-block-title">设置项</div>
        <div class="list list-strong inset list-dividers">
          <ul>
            <li>${switchRow('题目乱序', 'israndom', '1')}</li>
            ${timingRows()}
          </ul>
        </div>
        <div class="block-title veska-block-title">发布到</div>
        <div class="list list-strong inset list-dividers veska-again-groups">
          <ul class="js-grouplist"></ul>
        </div>
        ${endSpinner}
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'change .israndom': (_ev: Event, el: HTMLElement) => {
        this.shuffle = (el as HTMLInputElement).checked ? 1 : 0;
      },
      'change .js-group': () => {
        // The choice is read afresh from the switches in the page on each change, so it cannot
        // drift from what is shown and an untouched group is never sent.
        this.chosen = this.$$<HTMLInputElement>('.js-group')
          .filter((i) => i.checked)
          .map((i) => i.value);
      },
      'click .publish': () => this.publish(),
      'click .js-name-row': (ev: Event) => {
        // The row has a real link to the same editor; its default is stopped so that the draft is
        // written and the flag set before the move.
        ev.preventDefault();
        writeRepublishName(this.id, this.name === UNSET ? '' : this.name);
        // Keeps the cleanup registered in initModule from erasing the draft just written, should
        // the move take this screen down.
        this.toNameEditor = true;
        navigate(href('testname', { examId: this.id }));
      },
    };
  }

  override initModule(params?: { id?: string | null } | null): void {
    const id = params?.id ?? '';
    this.id = id;
    this.timing = bindTiming(this);
    this.$('.js-name-row')?.setAttribute('href', `#${href('testname', { examId: id })}`);
    // Registered before the request goes out, so the draft is cleared on leaving even if the
    // record never arrives.
    this.own(() => {
      if (!this.toNameEditor) clearRepublishName();
    });
    showBusy();
    void getTestForRepublish(id).then((r) => {
      // Comes before the removed check: the overlay was raised by this request and has to go even
      // when the screen is already gone.
      hideBusy();
      if (this.removed) return;
      const t = 'ok' in r ? r.ok : null;
      if (!t) {
        toast(notDoneText(r, '获取测试失败'));
        return;
      }
      // The shuffle setting is the first item of an array: [1] or ["1"] turns it on, while
      // anything else, a missing array included, leaves it at 0.
      this.shuffle = Array.isArray(t.testSetting) && Number(t.testSetting[0]) === 1 ? 1 : 0;
      this.paperId = text(t.paperId);
      this.totalPoint = text(t.totalPoint);
      this.chosen = [];
      this.name = republishName(readRepublishName(id), t.examName);
      const nameEl = this.$('.js-name');
      if (nameEl) nameEl.textContent = this.name;
      const random = this.$<HTMLInputElement>('.israndom');
      if (random) random.checked = this.shuffle === 1;
      // Groups are asked for only once the record is in; after a failed load there is just the
      // toast and an empty list.
      this.loadGroups();
    });
  }

  private loadGroups(): void {
    const content = this.$('.js-content');
    const area = this.$('.js-grouplist');
    if (!content || !area) return;
    const list = new PagedList<OwnGroup>({
      scrollEl: content,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      pageSize: 10,
      counting: 'received',
      fetchPage: async (page, num) => {
        showBusy();
        const outcome = await fetchOwnGroups(page, num);
        hideBusy();
        return outcome;
      },
      renderRows: (rows) => html`${publish_again_data(rows)}`,
      // A failed page leaves the rows as they are.
      onFailure: () => {},
      isGone: () => this.removed,
    });
    this.own(() => list.detach());
    void list.start();
  }

  private publish(): void {
    if (this.publishing) return;
    // Without the test record there is no name either, but what is missing is the groups.
    if (this.name === UNSET) {
      toast('请输入测试名称');
      return;
    }
    if (this.chosen.length === 0) {
      toast('请选择发布的班群');
      return;
    }
    // One publication per tap: a second tap while the first is under way would make a second test.
    this.publishing = true;
    showPreloader('正在处理中...', false);
    void publishPaper({
      examName: this.name,
      paperId: this.paperId,
      totalPoint: this.totalPoint,
      testSetting: this.shuffle,
      groupIds: [...this.chosen],
      timing: timingFields(this.timing()),
    }).then((r) => {
      hidePreloader();
      // Released on any reply, so a refused publication can be tried again with the same choices
      // still in place.
      this.publishing = false;
      if (!('ok' in r)) {
        notPublished(notDoneText(r, '服务器未能发布测试'));
        return;
      }
      // Stored before the move, so the record is already there when the next page starts.
      writeRecord('group', r.ok);
      navigate('publishsuccess');
    });
  }
}
