/*
 * Offers the library's categories as radio buttons and saves the chosen one as the resource's
 * type. The list is fetched on init and drawn when it arrives, with the type from the route params
 * preselected if it matches. Saving reads the checked radio from the DOM, so the class keeps no
 * selection of its own.
 */
import 'framework7/components/radio/css';
import '../../styles/groups.css';
import '../../styles/resources.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { editorPage, quietBackControl } from '../../components/page';
import { timedMessage } from '../../lib/notices';
import { goBack } from '../../navigation';
import { saveResourceField } from './editorSave';
import { fetchZykCategories } from './libraryApi';

/** Chooses the resource's category from the library's list. No control of the app leads here. */
export default class ResourceType extends LayoutView {
  override title = '资源标签';
  private resourceId = '';

  override template() {
    return editorPage({
      name: 'resource_type',
      title: '课程设置',
      saveClass: 'js-saveTag',
      back: quietBackControl(),
      content: html`<div class="list list-strong inset list-dividers veska-form-list">
        <ul class="js-types"></ul>
      </div>`,
    });
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-saveTag': () => this.save(),
    };
  }

  override initModule(params?: Params): void {
    this.resourceId = params?.groupid ?? '';
    // Null means no type was passed, and then nothing is preselected, not even an entry whose
    // value is an empty string.
    const current = params?.type ?? null;
    void fetchZykCategories().then((list) => {
      const area = this.$('.js-types');
      if (!list || !area || this.removed) return;
      // Values are turned into strings before comparing, so a category value of 3 matches a type
      // param of '3'; a missing value becomes an empty string.
      render(
        html`${list.map((c) => {
          const value = c.value === undefined || c.value === null ? '' : String(c.value);
          return html`<li>
            <label class="item-radio item-radio-icon-end item-content">
              <input type="radio" name="resourcetype" value=${value} .checked=${current !== null && value === current} />
              <i class="icon icon-radio" aria-hidden="true"></i>
              <div class="item-inner"><div class="item-title">${value}</div></div>
            </label>
          </li>`;
        })}`,
        area,
      );
    });
  }

  private save(): void {
    // With no radio checked, or before the list has arrived, this gives an empty string and the
    // check below stops the save.
    const chosen = this.$<HTMLInputElement>('input[name="resourcetype"]:checked')?.value ?? '';
    if (!chosen.trim()) {
      timedMessage('标签不能为空');
      return;
    }
    saveResourceField(this.resourceId, 'type', chosen);
  }
}
