/*
 * Publishes the composed test to one or more groups. The name, tag, basket, scores and course code
 * come from the stored records, while the timing, the shuffle switch and the group switches live
 * on this screen. With a group in the route that group alone is shown, switched on and locked;
 * otherwise the teacher's own groups load page by page. Publishing saves a paper first and then
 * publishes an exam that refers to it, and the stored composition is cleared only once both have
 * succeeded.
 */
import 'framework7/components/toggle/css';
import '../styles/groups.css';
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { backControl, header } from '../components/page';
import { endSpinner } from '../components/spinner';
import { confirm, hideBusy, hidePreloader, showBusy, showPreloader, toast } from '../lib/notices';
import { PagedList, type PageOutcome } from '../lib/pagedList';
import { text } from '../lib/read';
import { asPage } from '../lib/services/classGroups';
import { notDoneText } from '../lib/services/questionBank';
import { navigate } from '../navigation';
import {
  clearComposition,
  notPublished,
  paperScores,
  readBasket,
  readCourseCode,
  readTest,
  wholeScore,
  writePublishedGroups,
} from './composition';
import { bindTiming, DEFAULT_TIMING, type Timing, timingFields, timingRows } from './publishTiming';
import { createPaper, fetchGroup, fetchOwnGroups, type GroupRow, publishExam } from './questionsApi';

/**
 * Serves as placeholder and as marker: `publish` compares the row texts with it to tell that
 * nothing was set, so both uses must share this constant.
 */
const UNSET = '未设置';

/** One row per receiving group: its name and a switch; the route's own group is on and fixed. */
export function publish_test_data(rows: GroupRow[], fixed = false) {
  // The id becomes the switch's value, which `chosenGroups` later collects, so this is where the
  // ids sent with the publication come from.
  return rows.map((g) => {
    const id = text(g._id?.$id);
    return html`<li class="veska-pub-group" data-id=${id}>
      <label class="item-content veska-switch-row">
        <div class="item-inner">
          <div class="item-title">${text(g.groupName)}</div>
          <div class="item-after">
            <span class="toggle js-group-toggle ${fixed ? 'toggle-disabled' : ''}">
              <input type="checkbox" class="js-group-switch" value=${id} .checked=${fixed} ?disabled=${fixed}
                aria-label=${text(g.groupName)} />
              <span class="toggle-icon"></span>
            </span>
          </div>
        </div>
      </label>
    </li>`;
  });
}

export default class PublishTest extends LayoutView {
  override title = '发布测试';
  private groupId: string | null = null;
  private list: PagedList<GroupRow> | null = null;
  /**
   * True from the moment the checks have passed until both requests are over, so a second tap
   * cannot publish twice.
   */
  private publishing = false;
  /**
   * Gives the defaults until `initModule` puts the reader from `bindTiming` in its place.
   */
  private timing: () => Timing = () => DEFAULT_TIMING;

  override template() {
    // Both rows start out as unset; `cls` is the hook by which `show` later fills in the stored
    // value.
    const row = (label: string, route: string, cls: string) =>
      html`<li>
        <a class="item-link item-content" href="#${route}">
          <div class="item-inner">
            <div class="item-title">${label}</div>
            <div class="item-after veska-pub-value ${cls}">${UNSET}</div>
          </div>
        </a>
      </li>`;
    return html`<div class="page page-publishtest" data-name="publish_test">
      ${header('发布测试', backControl(), html`<a class="link veska-nav-action publish js-publish" role="button" tabindex="0">发布测试</a>`)}
      <div class="page-content js-content" data-distance="50">
        <div class="block-title veska-pub-title">填写项（必填）</div>
        <div class="list list-strong inset list-dividers veska-pub-list">
          <ul>
            ${row('名称', 'testname', 'js-name')} ${row('标签', 'testtab', 'js-tab')}
          </ul>
        </div>
        <div class="block-title veska-pub-title">设置项</div>
        <div class="list list-strong inset list-dividers veska-pub-list">
          <ul>
            <li>
              <label class="item-content veska-switch-row">
                <div class="item-inner">
                  <div class="item-title">题目乱序</div>
                  <div class="item-after">
                    <span class="toggle js-random-toggle">
                      <input type="checkbox" class="israndom js-israndom" name="israndom" aria-label="题目乱序" />
                      <span class="toggle-icon"></span>
                    </span>
                  </div>
                </div>
              </label>
            </li>
            ${timingRows()}
          </ul>
        </div>
        <div class="block-title veska-pub-title">发布到（必填）</div>
        <div class="list list-strong inset list-dividers veska-pub-list">
          <ul class="js-grouplist"></ul>
        </div>
        ${endSpinner}
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => this.giveUp(),
      'click .js-publish': () => void this.publish(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? null;
    // The list is created further down, if at all, so the closure looks it up at teardown and does
    // nothing when there is none.
    this.own(() => this.list?.detach());
    // On a second entry `bindTiming` hands back the reader it made first, so timings already
    // picked are kept and no second click listener is added.
    this.timing = bindTiming(this);
    if (this.groupId) this.loadOwnGroup(this.groupId);
    else this.loadGroups();
    const test = readTest();
    this.show('.js-name', test.testname);
    this.show('.js-tab', test.testtab);
  }

  private show(selector: string, value: string | undefined): void {
    const el = this.$(selector);
    // Text of nothing but spaces counts as unset too, which matches the trimmed check in
    // `publish`.
    if (el) el.textContent = value && value.trim() !== '' ? value : UNSET;
  }

  private loadOwnGroup(groupId: string): void {
    showBusy();
    void fetchGroup(groupId).then((result) => {
      // Comes before the `removed` check so that the busy sign goes away even when the screen has
      // been left.
      hideBusy();
      if (this.removed) return;
      if ('failed' in result) toast('获取班群失败');
      else if ('refused' in result) {
        if (result.refused.message) toast(result.refused.message);
      } else {
        const area = this.$('.js-grouplist');
        // The route's id replaces whatever `_id` the reply carries, so the locked switch holds
        // exactly the group this screen was opened for.
        if (area && result.ok)
          render(html`${publish_test_data([{ ...result.ok, _id: { $id: groupId } }], true)}`, area);
      }
    });
  }

  private loadGroups(): void {
    const scroll = this.$('.js-content');
    const area = this.$('.js-grouplist');
    if (!scroll || !area) return;
    this.list = new PagedList<GroupRow>({
      scrollEl: scroll,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      pageSize: 10,
      counting: 'received',
      // Every page goes through `groupPage`, which shows the busy sign and reports a refusal's
      // message before handing the result on in the list's own form.
      fetchPage: (page, num) => this.groupPage(page, num),
      renderRows: (rows) => html`${publish_test_data(rows)}`,
      // A failed page leaves the rows there are; the teacher is told.
      onFailure: () => toast('获取班群失败'),
      // Lets the list find out that the screen was left while a page was still loading.
      isGone: () => this.removed,
    });
    void this.list.start();
  }

  private async groupPage(page: number, num: number): Promise<PageOutcome<GroupRow>> {
    showBusy();
    const result = await fetchOwnGroups(page, num);
    hideBusy();
    if ('refused' in result && result.refused.message) toast(result.refused.message);
    return asPage(result);
  }

  /**
   * Reads the `checked` property and not form data, so the route's own group counts although its
   * switch is disabled.
   */
  private chosenGroups(): string[] {
    return this.$$<HTMLInputElement>('.js-group-switch')
      .filter((s) => s.checked)
      .map((s) => s.value);
  }

  private async publish(): Promise<void> {
    if (this.publishing) return;
    // The name is taken from the row as displayed, which `show` filled from the stored settings.
    const name = this.$('.js-name')?.textContent?.trim() ?? '';
    if (name === UNSET || name === '') {
      toast('请输入测试名称');
      return;
    }
    const groups = this.chosenGroups();
    if (groups.length === 0) {
      toast('请选择要发布的班群');
      return;
    }
    const ids = readBasket();
    const coursecode = readCourseCode();
    // With three questions, a common score of 5 and an own score of 8 for the second, the scores
    // are 5, 8, 5 and the total is 18. `scores` stays undefined when no question has its own.
    const { score, totalscore, scores } = paperScores(ids, readTest());
    // The basket screen lets none of these through; told all the same should the records have changed since.
    if (ids.length === 0 || coursecode === '') {
      toast('请选择试题');
      return;
    }
    // Tests the common score; `paperScores` gives '0' when none was typed, which ends here.
    if (wholeScore(score) === 0) {
      toast('请输入每题分数');
      return;
    }
    const tab = this.$('.js-tab')?.textContent?.trim() ?? '';
    const random = this.$<HTMLInputElement>('.js-israndom')?.checked ? 1 : 0;
    // Set before the first await, so a tap during the requests already meets the guard at the top.
    this.publishing = true;
    showPreloader('正在处理中...', false);
    // Has to run on each way out after this point; otherwise the preloader stays up and the guard
    // blocks further attempts.
    const stop = () => {
      this.publishing = false;
      hidePreloader();
    };
    // The paper goes first because the publication needs its id. If this fails, nothing is
    // published and the stored records stay as they were.
    const paper = await createPaper({ questions: ids, coursecode, score, totalscore, scores });
    if (!('ok' in paper)) {
      stop();
      notPublished(notDoneText(paper, '试题未能保存'));
      return;
    }
    // `timingFields` adds only what differs from the defaults: a 30-minute limit alone adds just a
    // duration of 30.
    const published = await publishExam({
      examId: '',
      examName: name,
      examTab: tab === UNSET ? '' : tab,
      paperId: paper.ok,
      totalPoint: totalscore,
      testSetting: random,
      groupid: groups,
      ...timingFields(this.timing()),
    });
    stop();
    if (!('ok' in published)) {
      notPublished(notDoneText(published, '服务器未能发布测试'));
      return;
    }
    // Waits for the publication to succeed, since a failure above must leave the basket and
    // settings for another attempt.
    clearComposition();
    // Stored before navigating because the success screen reads these groups as it starts.
    writePublishedGroups(published.ok);
    navigate('publishsuccess');
  }

  /**
   * The records are removed only inside the callback given to `confirm`, so asking the question
   * changes nothing by itself. The course code is not part of what is cleared.
   */
  private giveUp(): void {
    confirm('是否放弃发布测试?', undefined, () => {
      clearComposition();
      navigate('grouplist');
    });
  }
}
