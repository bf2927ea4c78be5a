/*
 * Edits a test's name in a one-field form. The start decides by the exam id where the name is read
 * from, and `done` writes it back to the same place before going back. The button and the form's
 * submit share that one path.
 */
import '../styles/groups.css';
import '../styles/questions.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { fillField } from '../components/capNote';
import { backControl } from '../components/page';
import { timedMessage } from '../lib/notices';
import { goBack } from '../navigation';
import { readRepublishName, readTest, setTestField, writeRepublishName } from './composition';
import { doneEditor } from './editorParts';

export default class TestName extends LayoutView {
  override title = '名称';

  override template() {
    return doneEditor({
      name: 'test_name',
      title: '名称',
      back: backControl(),
      field: { label: '名称', className: 'js-testname', name: 'testname', placeholder: '请输入名称' },
      extra: html``,
    });
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-done': () => this.done(),
      'submit form': (ev: Event) => {
        // Without this the browser would submit the form itself and load the page anew.
        ev.preventDefault();
        this.done();
      },
    };
  }

  /** Set when the name is that of a test being published again rather than of the composition. */
  private examId = '';

  override initModule(params?: Params): void {
    // An empty id means the composition's own test; it is set again at each start, so no earlier
    // id can steer the save.
    this.examId = params?.examId ?? '';
    const input = this.$<HTMLInputElement>('.js-testname');
    const name = this.examId ? readRepublishName(this.examId) : readTest().testname;
    if (input && name) fillField(input, name);
  }

  private done(): void {
    // Trimmed first, so a name of spaces counts as empty: the message shows, nothing is written
    // and the editor stays open.
    const value = this.$<HTMLInputElement>('.js-testname')?.value.trim() ?? '';
    if (value === '') {
      timedMessage('请输入测试名称');
      return;
    }
    if (this.examId) writeRepublishName(this.examId, value);
    else setTestField('testname', value);
    goBack();
  }
}
