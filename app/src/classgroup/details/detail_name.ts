/*
 * Edits the name of an existing group. Opening fetches the group and fills the input, or shows why
 * that was not possible; saving goes through saveGroupField, which steps back once the server has
 * accepted the name.
 */
import '../../styles/groups.css';
import { LayoutView, type Params } from '../../common';
import { fillField } from '../../components/capNote';
import { editorPage, inputLine } from '../../components/page';
import { toast } from '../../lib/notices';
import { goBack } from '../../navigation';
import { fetchGroupInfo, saveGroupField } from '../group/groupApi';

export default class DetailName extends LayoutView {
  override title = '班群名称';
  private groupId = '';

  override template() {
    return editorPage({
      name: 'detail_name',
      title: '班群名称',
      saveClass: 'js-savename',
      content: inputLine({ label: '班群名称', className: 'js-groupname', name: 'groupname', maxlength: 8 }),
    });
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-savename': () => this.save(),
      'submit form': (ev: Event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        ev.preventDefault();
        this.save();
      },
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    void fetchGroupInfo(this.groupId).then((result) => {
      if ('ok' in result) {
        // A longer name from creation (up to 15) is shown in full; only typing is limited to 8.
        const input = this.$<HTMLInputElement>('.js-groupname');
        if (input) fillField(input, result.ok.groupName);
      } else toast('refused' in result ? result.refused.message : '服务器连接异常');
    });
  }

  private save(): void {
    // A missing input counts as an empty name, so no request is sent for it.
    const name = this.$<HTMLInputElement>('.js-groupname')?.value ?? '';
    if (name === '') {
      toast('班群名称不能为空');
      return;
    }
    // closableByTap is false here, where saveGroupField would default to true: a tap does not
    // close the preloader while the name is being saved.
    saveGroupField(this.groupId, 'groupName', name, {
      busyText: '正在修改中',
      closableByTap: false,
      failText: '服务器连接异常',
    });
  }
}
