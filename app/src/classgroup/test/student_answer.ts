import '../../styles/tests.css';
import { html, render } from 'lit-html';
import { BASE_URL_HEADS } from '../../addresses';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { sameStatus } from '../../lib/http';
import { hideBusy, showBusy } from '../../lib/notices';
import { text } from '../../lib/read';
import { goBack } from '../../navigation';
import { type Examinee, getExaminees } from './testApi';

/** What stands at the right of a student's row, by the student's state. */
export function examineeState(e: Examinee): string {
  if (sameStatus(e.status, 4)) return `${text(e.totalscore)} 分`;
  if (sameStatus(e.status, 0) || sameStatus(e.status, 2)) return '0分';
  if (sameStatus(e.status, 1)) return '答题中';
  return '';
}

/** A blank picture, so that the browser draws no broken-picture mark over the drawn default. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

const avatarFallback = (ev: Event) => {
  const img = ev.currentTarget as HTMLImageElement;
  if (img.classList.contains('is-broken')) return;
  img.classList.add('is-broken');
  img.src = BLANK;
};

export function student_answer_data(rows: Examinee[]) {
  return rows.map(
    (e) => html`<li class="item-content veska-examinee-row" data-status=${text(e.status)}>
      <div class="item-media">
        <img class="veska-avatar" src=${BASE_URL_HEADS + text(e.photo)} alt="我是图片" loading="lazy"
          @error=${avatarFallback} />
      </div>
      <div class="item-inner">
        <div class="item-title veska-examinee-name">${text(e.stuName)}</div>
        <div class="item-after veska-examinee-state">${examineeState(e)}</div>
      </div>
    </li>`,
  );
}

export default class StudentAnswer extends LayoutView {
  override title = '学生答卷情况';

  override template() {
    return html`<div class="page page-studentanswer" data-name="student_answer">
      ${header('学生答卷情况', backControl())}
      <div class="page-content js-content">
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
    showBusy();
    void getExaminees(params?.id ?? '').then((r) => {
      hideBusy();
      if (this.removed || !('ok' in r) || !r.ok) return;
      render(student_answer_data(r.ok), this.$('.js-examinees') as HTMLElement);
    });
  }
}
