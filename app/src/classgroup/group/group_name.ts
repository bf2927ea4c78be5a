import '../../styles/groups.css';
import { LayoutView } from '../../common';
import { editorPage, inputLine } from '../../components/page';
import { timedMessage } from '../../lib/notices';
import { navigate } from '../../navigation';
import { updatePendingGroup } from './pendingGroup';

/** The creation form, restored from the pending group. */
export const CREATION_FORM = 'creategroup/none/true';

export default class GroupName extends LayoutView {
  override title = '班群名称';

  override template() {
    return editorPage({
      name: 'group_name',
      title: '班群名称',
      saveClass: 'js-savename',
      content: inputLine({ label: '班群名称', className: 'js-groupname', name: 'groupname', maxlength: 15 }),
    });
  }

  override events() {
    return {
      'click .js-returnback': () => navigate(CREATION_FORM, { replace: true }),
      'click .js-savename': () => this.save(),
      'submit form': (ev: Event) => {
        ev.preventDefault();
        this.save();
      },
    };
  }

  private save(): void {
    const name = this.$<HTMLInputElement>('.js-groupname')?.value ?? '';
    if (!name.trim()) {
      timedMessage('班群名称不能为空');
      return;
    }
    // Kept as typed: spaces around the name go to the server with it.
    updatePendingGroup({ groupName: name });
    navigate(CREATION_FORM);
  }
}
