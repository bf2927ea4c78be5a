/*
 * Enters the tag for a group that is still being created. Nothing is sent to the server on saving:
 * the tag goes into the pending group record, and the creation form is opened again to pick it up.
 * The tag history is loaded to go with the input unless the device is offline, which gives the
 * retry block.
 */
import 'framework7/components/chip/css';
import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView } from '../../common';
import { editorPage, inputLine } from '../../components/page';
import { loadTagHistory, tagHistoryBlock } from '../../components/tagHistory';
import { timedMessage } from '../../lib/notices';
import { navigate } from '../../navigation';
import { CREATION_FORM } from './group_name';
import { updatePendingGroup } from './pendingGroup';

export default class CourseSetting extends LayoutView {
  override title = '课程设置';

  override template() {
    return editorPage({
      name: 'course_setting',
      title: '标签',
      saveClass: 'js-saveTag',
      content: html`${inputLine({ label: '标签', className: 'js-classTag', name: 'classTag', maxlength: 8 })}
      ${tagHistoryBlock()}`,
    });
  }

  override events() {
    // Going back leaves the record untouched, so a tag typed but not saved is dropped.
    return {
      'click .js-returnback': () => navigate(CREATION_FORM, { replace: true }),
      'click .js-saveTag': () => this.save(),
      'submit form': (ev: Event) => {
        ev.preventDefault();
        this.save();
      },
      'click .js-refresh': () => this.retry(),
    };
  }

  override initModule(): void {
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    void loadTagHistory({
      list: () => this.$('.js-taglist'),
      input: () => this.$<HTMLInputElement>('.js-classTag'),
      isGone: () => this.removed,
    });
  }

  private save(): void {
    const tag = this.$<HTMLInputElement>('.js-classTag')?.value ?? '';
    // Spaces alone count as empty; otherwise the tag is stored untrimmed.
    if (!tag.trim()) {
      timedMessage('标签不能为空');
      return;
    }
    // Written before navigating, so the form being opened can already read the new tag.
    updatePendingGroup({ tag });
    navigate(CREATION_FORM);
  }
}
