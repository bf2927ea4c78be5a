/*
 * Shows the current user's courses and leads from a tapped one to the choice of its knowledge
 * points. Each start resets the exit count, checks the connection and fetches the list by user id;
 * the answer is drawn into the content area in one go. No course is kept in a field: the tapped
 * row carries its code and name as data attributes, and only the group id waits on the instance
 * until the next address is built.
 */
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { backControl, header, mainTabbar } from '../components/page';
import { doublePressExit, setExitNum } from '../lib/exitPress';
import { hideBusy, showBusy } from '../lib/notices';
import { text } from '../lib/read';
import { currentUser, removeRecord, writeRecord } from '../lib/store';
import { href, navigate } from '../navigation';
import { SAMPLE_PLACES } from './places';
import { type CourseEntry, fetchCourses } from './questionsApi';

/** One row per course: its name, and the bank's number of questions for it. */
export function select_course_data(rows: CourseEntry[]) {
  // A count whose text comes out empty shows as 0, so a course without questions still gets a full
  // row. `getCourseName` reads `data-code` and `data-name` back from the link.
  return rows.map(
    (c) => html`<li class="veska-course-row">
      <a class="item-link item-content js-course" role="button" tabindex="0" data-code=${text(c.code)}
        data-name=${text(c.coursename)} data-courseid=${text(c.courseid?.$id)}>
        <div class="item-inner">
          <div class="item-title">${text(c.coursename)}</div>
          <div class="item-after"><span class="veska-course-count">${text(c.count_exam) || '0'}</span>道</div>
        </div>
      </a>
    </li>`,
  );
}

export default class SelectCourse extends LayoutView {
  override title = '选择课程';
  private groupId: string | null = null;
  private params: Params;

  override template() {
    return html`<div class="page page-selectcourse" data-name="select_course">
      ${header(
        '选择课程',
        backControl(true),
        html`<a class="link js-sel-course" role="button" hidden aria-hidden="true">选择</a>`,
      )}
      <div class="page-content js-content"></div>
      ${mainTabbar('selectcourse')}
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => doublePressExit(),
      'click .js-course': (_ev: Event, el: HTMLElement) => this.getCourseName(el),
      'click .js-refresh': () => this.retry(this.params),
    };
  }

  override initModule(params?: Params): void {
    setExitNum(0);
    // Kept before the connection check, because the refresh control hands these parameters to
    // `retry` after an early return.
    this.params = params;
    const content = this.$('.js-content');
    if (this.offline()) {
      this.showRetry(content);
      return;
    }
    this.removeRetry();
    this.groupId = params?.groupid ?? null;
    const user = currentUser();
    // Without a user id nothing is requested and the content area stays as it is.
    if (!user?.userId) return;
    this.getTestList(user.userId);
  }

  private getTestList(userId: string): void {
    showBusy();
    void fetchCourses(userId).then((result) => {
      // The busy sign goes before any check, so it also ends when the request failed or the screen
      // was left meanwhile.
      hideBusy();
      if ('failed' in result) {
        if (!this.removed) this.showRetry(this.$('.js-content'));
        return;
      }
      const content = this.$('.js-content');
      if (!content || this.removed) return;
      // An answer that is neither a failure nor a success gives null: the area is emptied and no
      // picker is built. A successful but empty list also empties the area, yet still builds the
      // picker.
      const rows = 'ok' in result ? result.ok : null;
      if (!rows) {
        content.replaceChildren();
        return;
      }
      if (rows.length === 0) {
        content.replaceChildren();
        this.buildPicker();
        return;
      }
      render(
        html`<div class="list list-strong inset list-dividers veska-course-list"><ul>${select_course_data(rows)}</ul></div>`,
        content,
      );
      this.buildPicker();
    });
  }

  /** The page-level picker over a sample tree, bound to the header control; it plays no part here. */
  private buildPicker(): void {
    void import('../lib/MultiPicker').then(({ MultiPicker }) => {
      // The import may finish after the screen has gone, so both the screen and the container are
      // checked again before the picker binds to them.
      if (this.removed || !document.getElementById('targetContainer')) return;
      const picker = new MultiPicker({
        input: 'js-sel-course',
        container: 'targetContainer',
        jsonData: SAMPLE_PLACES,
      });
      this.own(() => picker.destroy());
    });
  }

  private getCourseName(row: HTMLElement): void {
    const code = row.dataset.code ?? '';
    removeRecord('codename');
    writeRecord('codename', row.dataset.name ?? '');
    navigate(href('getknowledge', { code, groupid: this.groupId }));
  }
}
