/*
 * Lists the students of a test with their states and keeps the list current. After a first full
 * load, live events and pull-to-refresh both go through show(), which merges them into the held
 * rows and redraws the list and the counts together. Following and pulling are set up only once
 * that first load has succeeded, and both are released with the page.
 */
import PullToRefresh from 'framework7/components/pull-to-refresh';
// The pull asks the toolkit's navbars for the page's bar; the start page no longer carries them.
import Navbar from '../../../../node_modules/framework7/components/navbar/navbar.js';
import 'framework7/components/pull-to-refresh/css';
import '../../styles/tests.css';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { BASE_URL_HEADS } from '../../addresses';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS } from '../../components/empty';
import { backControl, header } from '../../components/page';
import { spinner } from '../../components/spinner';
import { sameStatus } from '../../lib/http';
import { hideBusy, showBusy } from '../../lib/notices';
import { refId, text } from '../../lib/read';
import { f7, useComponents } from '../../lib/toolkit';
import { goBack, href } from '../../navigation';
import { type ExamineeEvent, examineeCounts, followExaminees, mergeExaminees } from './liveExaminees';
import { type Examinee, getExaminees } from './testApi';

/** What stands at the right of a student's row, by the student's state. */
export function examineeState(e: Examinee): string {
  // Only status 4 shows the recorded score. Statuses 0 and 2 read "0分" whatever totalscore holds,
  // and a status not listed here leaves the cell empty.
  if (sameStatus(e.status, 4)) return `${text(e.totalscore)} 分`;
  if (sameStatus(e.status, 0) || sameStatus(e.status, 2)) return '0分';
  if (sameStatus(e.status, 1)) return '答题中';
  return '';
}

/** A blank picture, so that the browser draws no broken-picture mark over the drawn default. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

const avatarFallback = (ev: Event) => {
  const img = ev.currentTarget as HTMLImageElement;
  // Changing the source can raise another error event; the class lets the swap happen once, so a
  // replacement that fails too cannot loop.
  if (img.classList.contains('is-broken')) return;
  img.classList.add('is-broken');
  img.src = BLANK;
};

/** The rows, keyed by student, so that a change redraws only the rows it touches. */
export function student_answer_data(rows: Examinee[], examId: string) {
  if (rows.length === 0)
    return html`<li class="veska-empty-block">
      <div class="veska-empty">暂无学生</div>
      <div class="veska-empty-hint">${EMPTY_HINTS.members}</div>
    </li>`;
  // The repeat directive needs unique keys, so a student may stand in the rows only once.
  return repeat(
    rows,
    (e) => refId(e.stuId),
    (e) => html`<li class="veska-examinee-row" data-status=${text(e.status)} data-stu=${refId(e.stuId)}>
      <a class="item-link item-content external"
        href="#${href('studentselfdetail', { examId, num: '1', stuId: refId(e.stuId) })}">
        <div class="item-media">
          <img class="veska-avatar" src=${BASE_URL_HEADS + text(e.photo)} alt="我是图片" loading="lazy"
            @error=${avatarFallback} />
        </div>
        <div class="item-inner">
          <div class="item-title veska-examinee-name">${text(e.stuName)}</div>
          <div class="item-after veska-examinee-state">${examineeState(e)}</div>
        </div>
      </a>
    </li>`,
  );
}

/**
 * Counted from the merged rows and not from the event, so an event about one student still gives
 * totals for the whole list.
 */
function student_answer_counts(rows: Examinee[]) {
  const c = examineeCounts(rows);
  const cell = (n: number, label: string, key: string) =>
    html`<div class="veska-examinee-count" data-count=${key}><strong>${n}</strong><span>${label}</span></div>`;
  return html`${cell(c.entered, '进入', 'entered')}${cell(c.answering, '答题中', 'answering')}${cell(
    c.handedIn,
    '已交卷',
    'handedIn',
  )}`;
}

export default class StudentAnswer extends LayoutView {
  override title = '学生答卷情况';
  private examId = '';
  private rows: Examinee[] = [];

  override template() {
    return html`<div class="page page-studentanswer" data-name="student_answer">
      ${header('学生答卷情况', backControl())}
      <div class="page-content ptr-content js-content" data-distance="50">
        <div class="ptr-preloader">${spinner}</div>
        <div class="veska-examinee-counts js-counts" aria-live="polite"></div>
        <div class="block-title veska-block-title">全部状态</div>
        <div class="list list-strong inset list-dividers veska-examinee-list">
          <ul class="js-examinees"></ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return { 'click .js-returnback': () => goBack() };
  }

  override initModule(params?: Params): void {
    this.examId = params?.id ?? '';
    showBusy();
    void getExaminees(this.examId).then((r) => {
      hideBusy();
      // An empty array passes this check, so a test without students draws its empty line and is
      // followed like any other.
      if (this.removed || !('ok' in r) || !r.ok) return;
      // Shown before the following starts, so that later events are merged into the full list and
      // not into an empty one.
      this.show({ full: true, examinees: r.ok });
      this.makePullable();
      const follow = followExaminees(this.examId, (ev) => this.show(ev));
      this.own(() => follow.stop());
    });
  }

  private show(ev: ExamineeEvent): void {
    if (this.removed) return;
    // The merged rows become the base for the next event, so events have to be applied in the
    // order they come in.
    this.rows = mergeExaminees(this.rows, ev);
    const list = this.$('.js-examinees');
    const counts = this.$('.js-counts');
    if (list) render(student_answer_data(this.rows, this.examId), list);
    if (counts) render(student_answer_counts(this.rows), counts);
  }

  private makePullable(): void {
    const scroll = this.$('.js-content');
    if (!scroll) return;
    // Both components have to be registered before the toolkit's ptr is used on the next line.
    useComponents([Navbar, PullToRefresh]);
    const ptr = f7().ptr.create(scroll);
    ptr.on('refresh', () => {
      void getExaminees(this.examId).then((r) => {
        if (this.removed) return;
        // Ends the pull indicator on a failure as well; the rows then stay as they were.
        ptr.done();
        if ('ok' in r && r.ok) this.show({ full: true, examinees: r.ok });
      });
    });
    // The toolkit's instance is not part of the page's markup, so it is destroyed explicitly along
    // with the page.
    this.own(() => f7().ptr.destroy(scroll));
  }
}
