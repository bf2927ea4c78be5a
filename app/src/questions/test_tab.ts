/*
 * Edits the tag of the test being composed, either typed in or taken from the tags used before.
 * The start fills in the stored tag and loads the history beside it; `done` stores the trimmed
 * value and goes back.
 */
import 'framework7/components/chip/css';
import '../styles/groups.css';
import '../styles/questions.css';
import { LayoutView } from '../common';
import { fillField } from '../components/capNote';
import { quietBackControl } from '../components/page';
import { loadTagHistory, tagHistoryBlock } from '../components/tagHistory';
import { timedMessage } from '../lib/notices';
import { goBack } from '../navigation';
import { readTest, setTestField } from './composition';
import { doneEditor } from './editorParts';

export default class TestTab extends LayoutView {
  override title = '标签';

  override template() {
    return doneEditor({
      name: 'test_tab',
      title: '标签',
      // Not a back control of the hardware button: this editor ignores it.
      back: quietBackControl(),
      field: { label: '标签', className: 'js-testtab', name: 'testtab', placeholder: '请输入标签' },
      extra: tagHistoryBlock(),
    });
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-done': () => this.done(),
      'submit form': (ev: Event) => {
        // Enter in the field must save like the button, not make the browser submit the form and
        // reload.
        ev.preventDefault();
        this.done();
      },
    };
  }

  override initModule(): void {
    const input = this.$<HTMLInputElement>('.js-testtab');
    const tab = readTest().testtab;
    if (input && tab) fillField(input, tab);
    // The loader gets functions instead of elements, so it can look them up when its answer
    // arrives and ask whether the screen is still there. The field is usable meanwhile.
    void loadTagHistory({
      list: () => this.$('.js-taglist'),
      input: () => this.$<HTMLInputElement>('.js-testtab'),
      isGone: () => this.removed,
    });
  }

  private done(): void {
    const value = this.$<HTMLInputElement>('.js-testtab')?.value.trim() ?? '';
    // A blank or all-space tag is refused before the store is touched, so the former tag stays.
    if (value === '') {
      timedMessage('请选择测试标签');
      return;
    }
    setTestField('testtab', value);
    goBack();
  }
}
