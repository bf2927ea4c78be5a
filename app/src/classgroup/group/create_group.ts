/*
 * Collects the cover, name, tag and bound classes for a new group and creates it. The choices live
 * in the pending group record and not in the page, because name and tag are entered on other
 * screens and this form is built anew on return. initModule therefore either starts a fresh record
 * or restores the page from the existing one. Picture, switch and ticks write to the record as
 * they change, and create reads the record alone.
 */
import Toggle from 'framework7/components/toggle';
import 'framework7/components/checkbox/css';
import 'framework7/components/toggle/css';
import '../../styles/groups.css';
import { html, nothing, render } from 'lit-html';
import { BASE_IMG, BASE_URL_VESKA } from '../../addresses';
import { LayoutView, type Params } from '../../common';
import { fallbackToDefault } from '../../components/cover';
import { backControl, header } from '../../components/page';
import {
  closeAllToolkitNotices,
  hideBusy,
  hidePreloader,
  showBusy,
  showPreloader,
  timedMessage,
  toast,
} from '../../lib/notices';
import { choosePicture } from '../../lib/pictureChoice';
import { writeRecord } from '../../lib/store';
import { f7, useComponents } from '../../lib/toolkit';
import { href, navigate } from '../../navigation';
import { type ClassEntry, createGroup, fetchTeachClasses } from './groupApi';
import { freshPendingGroup, pendingClassIds, readPendingGroup, updatePendingGroup } from './pendingGroup';

/** Checkbox rows of the class list; the recorded classes come ticked. */
export function create_group_class_data(classes: ClassEntry[], ticked: string[]) {
  return classes.map((c) => {
    // The fields of a class entry are all optional, so a missing id, name or count becomes empty
    // text.
    const id = typeof c._id?.$id === 'string' ? c._id.$id : '';
    return html`<li>
      <label class="item-checkbox item-content veska-class-row">
        <input type="checkbox" class="js-class" value=${id} .checked=${ticked.includes(id)} />
        <i class="icon icon-checkbox" aria-hidden="true"></i>
        <div class="item-inner">
          <div class="item-title">${c.classname ?? ''}</div>
          <div class="item-after veska-class-count">${c.usercount ?? ''}</div>
        </div>
      </label>
    </li>`;
  });
}

export default class CreateGroup extends LayoutView {
  override title = '班群';
  /** Answers to an earlier switch-on are ignored once the switch has moved again. */
  private classSeq = 0;

  override template() {
    return html`<div class="page page-creategroup" data-name="create_group">
      ${header(
        '创建班群',
        backControl(),
        html`<a class="link veska-nav-action js-creategroup" role="button" tabindex="0">创建</a>`,
      )}
      <div class="page-content">
        <div class="veska-cover-pick">
          <div class="addfile js-addfile" role="button" tabindex="0" aria-label="封面"></div>
        </div>
        <div class="list list-strong inset list-dividers veska-form-list">
          <ul>
            <li>
              <a class="item-link item-content" href="#groupname">
                <div class="item-inner">
                  <div class="item-title">班群名称</div>
                  <div class="item-after veska-value js-name">未设置</div>
                </div>
              </a>
            </li>
            <li>
              <a class="item-link item-content" href="#course">
                <div class="item-inner">
                  <div class="item-title">标签</div>
                  <div class="item-after veska-value js-tag">未设置</div>
                </div>
              </a>
            </li>
            <li class="item-content">
              <div class="item-inner">
                <div class="item-title">绑定班级</div>
                <div class="item-after">
                  <label class="toggle flag-setting-classes">
                    <input type="checkbox" class="js-binding" aria-label="绑定班级" />
                    <span class="toggle-icon"></span>
                  </label>
                </div>
              </div>
            </li>
          </ul>
        </div>
        <div class="list list-strong inset list-dividers veska-class-list">
          <ul class="js-class-list"></ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => navigate('grouplist', { replace: true }),
      'click .js-creategroup': () => this.create(),
      'click .js-addfile': () => this.pickPicture(),
      'change .js-binding': (_ev: Event, input: HTMLElement) =>
        this.setBinding((input as HTMLInputElement).checked),
      'change .js-class': () => this.storeTicks(),
    };
  }

  override initModule(params?: Params): void {
    closeAllToolkitNotices();
    useComponents([Toggle]);
    const toggleEl = this.$('.flag-setting-classes');
    if (toggleEl) {
      const toggle = f7().toggle.create({ el: toggleEl });
      this.own(() => toggle.destroy());
    }

    // Both parameters are needed to restore: the group id "none" and some localdata. Any other way
    // of opening replaces the record with a fresh one, dropping what was entered before.
    const restoring = params?.groupId === 'none' && !!params?.localdata;
    if (!restoring) writeRecord('classGroup', freshPendingGroup());
    // Read after the possible reset above, so picture and texts never come from a discarded
    // record.
    const record = readPendingGroup();
    if (restoring) {
      // Without a name the line keeps the 未设置 from the template.
      if (record.groupName !== undefined) this.setText('.js-name', record.groupName);
      this.setText('.js-tag', record.tag);
      if (record.bindingClass === 1) {
        const binding = this.$<HTMLInputElement>('.js-binding');
        // Setting checked in code fires no change event, so setBinding does not run and the
        // classes have to be loaded by the call below.
        if (binding) binding.checked = true;
        this.loadClasses();
      }
    }
    this.showPicture(record.fileurl);
  }

  private setText(selector: string, text: string): void {
    const el = this.$(selector);
    if (el) el.textContent = text;
  }

  private showPicture(path: string | undefined): void {
    const area = this.$('.js-addfile');
    if (!area) return;
    // An undefined or empty path both mean no picture: the area gets its empty style and the plus
    // sign.
    area.classList.toggle('veska-addfile-empty', !path);
    render(
      path
        ? html`<img class="veska-addfile-img" src=${BASE_IMG + path} alt="" @error=${fallbackToDefault} />`
        : html`<span class="veska-addfile-plus" aria-hidden="true"></span>`,
      area,
    );
  }

  private pickPicture(): void {
    choosePicture({
      size: 150,
      url: `${BASE_URL_VESKA}api/upfile/do_upimg`,
      uploaded: (path) => {
        // Stored even if the page has gone meanwhile, so the uploaded picture is there when the
        // form is restored; only the drawing needs the page.
        updatePendingGroup({ fileurl: path });
        if (!this.removed) this.showPicture(path);
        hidePreloader();
      },
      failed: () => toast('上传失败,稍后重试'),
    });
  }

  private setBinding(on: boolean): void {
    // Counted up in both directions. Switching on, off and on again gives 1, 2 and 3; when the
    // answer to request 1 arrives, 1 differs from 3 and it is dropped. Without the step on
    // switching off, a late answer would fill the list again.
    const seq = ++this.classSeq;
    if (on) {
      updatePendingGroup({ bindingClass: 1 });
      this.loadClasses(seq);
    } else {
      // Changes this one field and leaves classId alone, so the earlier ticks are back when the
      // switch is turned on again.
      updatePendingGroup({ bindingClass: 0 });
      const list = this.$('.js-class-list');
      if (list) render(nothing, list);
    }
  }

  /**
   * setBinding passes the number it has just taken; the call from initModule passes none and takes
   * a new one through the default.
   */
  private loadClasses(seq = ++this.classSeq): void {
    showBusy();
    void fetchTeachClasses().then((result) => {
      // Runs for ignored answers too, since each call has shown the busy sign once.
      hideBusy();
      const list = this.$('.js-class-list');
      if (!('ok' in result) || this.removed || seq !== this.classSeq || !list) return;
      // Read when the answer arrives and not when the request starts, so the rows are ticked from
      // the record's latest state.
      const record = readPendingGroup();
      const ticked = record.bindingClass === 1 ? pendingClassIds(record) : [];
      render(create_group_class_data(result.ok, ticked), list);
    });
  }

  /**
   * Rebuilds the whole selection from the boxes on the page instead of adding or removing one id.
   * Unticked classes drop out by themselves, and an id that occurs twice is stored once: ticked
   * boxes a, b, a give a, b.
   */
  private storeTicks(): void {
    const ids: string[] = [];
    for (const box of this.$$<HTMLInputElement>('.js-class')) {
      if (box.checked && !ids.includes(box.value)) ids.push(box.value);
    }
    updatePendingGroup({ classId: ids });
  }

  private create(): void {
    const record = readPendingGroup();
    // The name is the one required entry. One made of spaces is rejected here, but a valid name is
    // sent untrimmed.
    if (!record.groupName?.trim()) {
      timedMessage('请输入班群名称');
      return;
    }
    showPreloader('正在创建中', false);
    void createGroup({
      groupName: record.groupName,
      course_name: record.tag,
      group_img: record.fileurl ?? '',
      // Switched off binds nothing; the ticks stay in the record for switching on again.
      class_id: record.bindingClass === 1 ? record.classId : '',
    }).then((result) => {
      hidePreloader();
      // The record is not cleared here; the next opening of the form that does not restore writes
      // a fresh one. After a refusal or failure the page and record stay, so the user can try
      // again.
      if ('ok' in result) navigate(href('createsuccess', { groupId: result.ok }));
      else toast('refused' in result ? result.refused.message : '服务器连接异常');
    });
  }
}
