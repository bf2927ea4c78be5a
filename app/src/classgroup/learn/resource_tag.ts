/*
 * Edits a resource's tag on a one-field page with a block of earlier tags below the field. Init
 * starts two independent loads, the record that prefills the field and the tag history, and either
 * may finish first. Saving reads the field as it stands then and refuses a blank tag.
 */
import 'framework7/components/chip/css';
import '../../styles/groups.css';
import '../../styles/resources.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { fillField } from '../../components/capNote';
import { editorPage, inputLine, quietBackControl } from '../../components/page';
import { loadTagHistory, tagHistoryBlock } from '../../components/tagHistory';
import { toast } from '../../lib/notices';
import { text } from '../../lib/read';
import { goBack } from '../../navigation';
import { saveResourceField } from './editorSave';
import { recordForEditor } from './resourceApi';

export default class ResourceTag extends LayoutView {
  override title = '资源标签';
  private resourceId = '';

  override template() {
    return editorPage({
      name: 'resource_tag',
      title: '标签',
      saveClass: 'js-saveTag',
      back: quietBackControl(),
      content: html`${inputLine({ label: '标签名称', className: 'js-classTag', name: 'classTag', maxlength: 8 })}
        <div class="veska-tags-two">${tagHistoryBlock()}</div>`,
    });
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-saveTag': () => this.save(),
      'submit form': (ev: Event) => {
        // Keeps Enter in the field from making the browser submit the form and leave the app's
        // page.
        ev.preventDefault();
        this.save();
      },
    };
  }

  override initModule(params?: Params): void {
    this.resourceId = params?.groupid ?? '';
    void recordForEditor(this.resourceId).then((record) => {
      const input = this.$<HTMLInputElement>('.js-classTag');
      if (record && input && !this.removed) fillField(input, text(record.tags));
    });
    // Elements are passed as lookups, not as nodes, so each is searched for when needed, and
    // isGone tells the loader that the page has been left.
    void loadTagHistory({
      list: () => this.$('.js-taglist'),
      input: () => this.$<HTMLInputElement>('.js-classTag'),
      isGone: () => this.removed,
    });
  }

  private save(): void {
    const tag = this.$<HTMLInputElement>('.js-classTag')?.value ?? '';
    // Trimming serves only this test: three spaces are refused, while a tag with spaces around it
    // is sent as typed.
    if (!tag.trim()) {
      toast('标签不能为空');
      return;
    }
    saveResourceField(this.resourceId, 'tags', tag, { preloader: '加载中', done: 'toast' });
  }
}
