/*
 * Edits the stored name of one resource on a single-field page. The id taken from the route params
 * on init keys both the record fetched to prefill the field and the later save. The save button
 * and a form submit run the same check, which stops an empty name before saveResourceField is
 * reached.
 */
import '../../styles/groups.css';
import { LayoutView, type Params } from '../../common';
import { fillField } from '../../components/capNote';
import { editorPage, inputLine, quietBackControl } from '../../components/page';
import { timedMessage } from '../../lib/notices';
import { goBack } from '../../navigation';
import { saveResourceField } from './editorSave';
import { decodeEntities } from './entities';
import { recordForEditor } from './resourceApi';

export default class ResourceName extends LayoutView {
  override title = '资源名称';
  private resourceId = '';

  override template() {
    return editorPage({
      name: 'resource_name',
      title: '资源名称',
      saveClass: 'js-savename',
      back: quietBackControl(),
      content: inputLine({
        label: '资源名称',
        className: 'js-resourcename',
        name: 'resourcename',
        maxlength: 8,
      }),
    });
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-savename': () => this.save(),
      'submit form': (ev: Event) => {
        // Stops the browser from submitting the form itself, which would load a new page over the
        // app.
        ev.preventDefault();
        this.save();
      },
    };
  }

  override initModule(params?: Params): void {
    this.resourceId = params?.groupid ?? '';
    void recordForEditor(this.resourceId).then((record) => {
      // A longer stored name is shown whole; only typing is limited.
      const input = this.$<HTMLInputElement>('.js-resourcename');
      // The record arrives asynchronously, so the page may be gone by then; without a record the
      // field stays as it was.
      if (record && input && !this.removed) fillField(input, decodeEntities(record.file_name));
    });
  }

  private save(): void {
    const name = this.$<HTMLInputElement>('.js-resourcename')?.value ?? '';
    if (name === '') {
      timedMessage('资源名称不能为空');
      return;
    }
    saveResourceField(this.resourceId, 'file_name', name);
  }
}
