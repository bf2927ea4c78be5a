/*
 * Edits one resource through links to separate editors, a picker for its type and a switch for its
 * publication. initModule draws the rows first, because everything after it looks elements up in
 * them, and then asks for the record and the class tags side by side. fill and buildPicker put in
 * their halves in whichever order the answers come. A type choice or a switch change is shown
 * immediately and sent with changeResource; if that fails, the screen is put back.
 */
import Picker, { type Picker as F7Picker } from 'framework7/components/picker';
import Sheet from 'framework7/components/sheet';
import Toggle from 'framework7/components/toggle';
import 'framework7/components/picker/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toggle/css';
import '../../styles/groups.css';
import '../../styles/resources.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { escapeHtml, hideBusy, showBusy, timedMessage, toast, trackToolkitNotice } from '../../lib/notices';
import { text } from '../../lib/read';
import { f7, useComponents } from '../../lib/toolkit';
import { goBack, href } from '../../navigation';
import { decodeEntities } from './entities';
import { type ClassTag, fetchClassTags } from './libraryApi';
import { changeResource, isPublished, type ResourceRecord, recordForEditor } from './resourceApi';

/** The editor's lines: three lead to their editors, the type is picked in place, the switch acts at once. */
export function resource_edit_rows(id: string) {
  // Each line starts as '未设置' and carries a class by which fill finds it later. The resource's id
  // travels under the name groupid, the same name initModule reads it from.
  const line = (
    route: 'resourcename' | 'resourcetag' | 'resouceprofession',
    label: string,
    cls: string,
  ) => html`<li>
    <a class="item-link item-content" href="#${href(route, { groupid: id })}">
      <div class="item-inner">
        <div class="item-title">${label}</div>
        <div class="item-after veska-value ${cls}">未设置</div>
      </div>
    </a>
  </li>`;
  return html`<div class="list list-strong inset list-dividers veska-detail-list veska-edit-list">
    <ul>
      ${line('resourcename', '资源名称', 'js-edit-name')} ${line('resourcetag', '标签', 'js-edit-tag')}
      ${line('resouceprofession', '专业', 'js-edit-major')}
      <li class="item-content veska-type-line">
        <div class="item-inner">
          <div class="item-title">类型</div>
          <div class="item-after">
            <input type="text" class="js-edit-type" name="class_tag" readonly aria-label="类型" />
          </div>
        </div>
      </li>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">公开到班群</div>
          <div class="item-after">
            <label class="toggle js-release-toggle">
              <input type="checkbox" class="js-release" aria-label="公开到班群" />
              <span class="toggle-icon"></span>
            </label>
          </div>
        </div>
      </li>
    </ul>
  </div>`;
}

export default class ResourceEdit extends LayoutView {
  override title = '资源编辑';
  private resourceId = '';
  /**
   * The list the picker's names were made from; pickType needs it to get from a chosen name back
   * to the tag's id.
   */
  private classTags: ClassTag[] = [];
  /** The class tag's name as the server last confirmed it. */
  private savedTypeName = '';
  private picker: F7Picker.Picker | null = null;

  override template() {
    return html`<div class="page page-resourceedit" data-name="resource_edit">
      ${header('编辑', backControl())}
      <div class="page-content js-content"><div class="js-rows"></div></div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'change .js-release': (_ev: Event, input: HTMLElement) => this.setRelease(input as HTMLInputElement),
    };
  }

  override initModule(params?: Params): void {
    // The parameter is called groupid, but its value is used as the resource's id in every request
    // here.
    this.resourceId = params?.groupid ?? '';
    const rows = this.$('.js-rows');
    if (rows) render(resource_edit_rows(this.resourceId), rows);
    // Toggle has to be registered before f7().toggle.create can be called, and the rows must
    // already be drawn for the element to be found.
    useComponents([Toggle]);
    const toggleEl = this.$('.js-release-toggle');
    if (toggleEl) {
      const toggle = f7().toggle.create({ el: toggleEl });
      this.own(() => toggle.destroy());
    }
    // Offline, the rows stay as drawn with '未设置' in them; neither the record nor the tags are
    // asked for, and no picker is built.
    if (this.offline()) return;
    showBusy();
    void recordForEditor(this.resourceId).then((record) => {
      hideBusy();
      if (record && !this.removed) this.fill(record);
    });
    // Each of the two requests has its own showBusy and hideBusy pair, so neither depends on the
    // other finishing first.
    showBusy();
    void fetchClassTags().then((tags) => {
      hideBusy();
      if (tags && !this.removed) this.buildPicker(tags);
    });
  }

  private fill(record: ResourceRecord): void {
    if (!record || typeof record !== 'object') throw new Error('no record');
    const set = (cls: string, value: string) => {
      const el = this.$(cls);
      if (el) el.textContent = value;
    };
    // An empty value reads as unset rather than as a blank line.
    set('.js-edit-name', decodeEntities(record.file_name) || '未设置');
    set('.js-edit-tag', text(record.tags) || '未设置');
    set('.js-edit-major', text(record.major_name) || '未设置');
    // The name is saved as it came, possibly empty; '未设置' is put in by showTypeName for display
    // only and never becomes the saved value.
    this.savedTypeName = text(record.class_tag_name);
    this.showTypeName(this.savedTypeName);
    const release = this.$<HTMLInputElement>('.js-release');
    // Setting checked from script raises no change event, so filling in the record does not send a
    // change through setRelease.
    if (release) release.checked = isPublished(record.release);
  }

  /**
   * Touches only the field, not savedTypeName, which lets pickType show a name before the server
   * has confirmed it.
   */
  private showTypeName(name: string): void {
    const input = this.$<HTMLInputElement>('.js-edit-type');
    if (input) input.value = name || '未设置';
  }

  /**
   * Built only once the tags are there, since the column is fixed at creation. Sheet is registered
   * together with Picker because the picker opens inside a sheet.
   */
  private buildPicker(tags: ClassTag[]): void {
    const field = this.$('.js-edit-type');
    if (!field) return;
    useComponents([Sheet, Picker]);
    this.classTags = tags;
    const names = tags.map((t) => text(t.value));
    // Tells a close by '确定' from any other close. It lives outside the handlers because open and
    // close share it, and open resets it since the same picker can be opened again.
    let confirmed = false;
    const picker = f7().picker.create({
      inputEl: field,
      rotateEffect: true,
      renderToolbar: () =>
        `<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"></div>` +
        `<div class="title veska-picker-title">选择类型</div>` +
        `<div class="right"><a class="link sheet-close popover-close js-typedone" role="button" tabindex="0">确定</a></div></div></div>`,
      // Values are indices: the toolkit puts values into markup attributes; names go in escaped.
      cols: [
        { textAlign: 'center', values: names.map((_, i) => String(i)), displayValues: names.map(escapeHtml) },
      ],
      // Turns the index back into a name for the input: ['2'] gives names[2], and an index outside
      // the list gives an empty string.
      formatValue: (values: unknown[]) => names[Number(values[0])] ?? '',
      on: {
        open: (p: F7Picker.Picker) => {
          confirmed = false;
          // The button exists only as markup from renderToolbar, so its listener is attached when
          // the picker opens. confirmed must be true before close runs, or close would write the
          // saved name over the choice.
          p.$el?.[0]?.querySelector('.js-typedone')?.addEventListener('click', () => {
            confirmed = true;
            // A value of ['2'] picks names[2]. Without an array the index is NaN and the name
            // undefined, which pickType answers by showing the saved name.
            this.pickType(names[Number(Array.isArray(p.value) ? p.value[0] : undefined)]);
          });
        },
        close: () => {
          // Closed beside the sheet: the field shows what is saved, not what was scrolled to.
          if (!confirmed) this.showTypeName(this.savedTypeName);
        },
      },
    });
    this.picker = picker;
    trackToolkitNotice(picker);
    this.own(() => picker.destroy());
  }

  /**
   * Shows the choice, sends the tag's id, and moves savedTypeName only when the server agrees.
   * With no matching tag or no id nothing is sent, and the field returns to the saved name.
   */
  private pickType(name: string | undefined): void {
    // Matching goes by name, so of two tags with the same name the first in the list is used.
    const tag = this.classTags.find((t) => text(t.value) === name);
    const id = text(tag?._id?.$id);
    if (!tag || !id) {
      this.showTypeName(this.savedTypeName);
      return;
    }
    this.showTypeName(text(tag.value));
    showBusy();
    void changeResource(this.resourceId, 'class_tag', id).then((result) => {
      hideBusy();
      if ('ok' in result) {
        this.savedTypeName = text(tag.value);
        return;
      }
      toast('refused' in result ? result.refused.message : '网络异常');
      this.showTypeName(this.savedTypeName);
    });
  }

  /**
   * The switch has already moved when this runs, so on is the new state; it is sent as 1 or 0.
   */
  private setRelease(input: HTMLInputElement): void {
    const on = input.checked;
    showBusy();
    // A change the server did not take puts the switch back, so it always shows what is saved.
    const undo = () => {
      // Puts the switch back only if it still stands where this change left it. Switched on and
      // then off again before the refusal arrives, on is true and checked is false, so the later
      // move is left alone.
      if (!this.removed && input.checked === on) input.checked = !on;
    };
    void changeResource(this.resourceId, 'release', on ? 1 : 0).then((result) => {
      hideBusy();
      if ('ok' in result) {
        timedMessage('修改成功');
        return;
      }
      // A refusal with an empty message falls back to '修改失败'; an answer that is neither ok nor
      // refused is reported as a network error.
      toast('refused' in result ? result.refused.message || '修改失败' : '网络异常');
      undo();
    });
  }
}
