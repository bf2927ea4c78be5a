import 'framework7/components/chip/css';
import '../../styles/groups.css';
import { html, nothing, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { loadTagHistory, tagHistoryBlock } from '../../components/tagHistory';
import { hidePreloader, showPreloader, toast } from '../../lib/notices';
import { goBack } from '../../router';
import { changeGroup, fetchGroupInfo, messageOf, readDetail } from './groupInfo';

export default class DetailCourse extends LayoutView {
  override title = '课程设置';
  private groupId = '';
  private retryShown = false;

  override template() {
    return html`<div class="page page-detailtag" data-name="detail_course">
      ${header('标签', backControl(), html`<a class="link veska-nav-action js-savetag" role="button">保存</a>`)}
      <div class="page-content js-content">
        <form class="list list-strong inset veska-form-list veska-editor" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">标签</div>
                <div class="item-input-wrap">
                  <input class="js-grouptag" type="text" name="grouptag" maxlength="8" placeholder="请在此输入"
                    autocomplete="off" />
                </div>
              </div>
            </li>
          </ul>
        </form>
        ${tagHistoryBlock()}
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-savetag': () => this.save(),
      'submit form': (ev: Event) => {
        ev.preventDefault();
        this.save();
      },
      'click .js-refresh': () => this.rebuild(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    this.retryShown = false;
    if (this.offline()) {
      this.failed();
      return;
    }
    void fetchGroupInfo(this.groupId, {
      success: (msg) => {
        const input = this.$<HTMLInputElement>('.js-grouptag');
        if (input) input.value = readDetail(msg).course_name;
      },
      failed: () => this.failed(),
    });
    void loadTagHistory({
      list: () => this.$('.js-taglist'),
      input: () => this.$<HTMLInputElement>('.js-grouptag'),
      failed: () => this.failed(),
      isGone: () => this.removed,
    });
  }

  /** Either request without an answer: one toast and one retry block, however many failed. */
  private failed(): void {
    if (this.removed || this.retryShown) return;
    this.retryShown = true;
    this.showRetry(this.$('.js-content'));
  }

  private rebuild(): void {
    render(nothing, this.el);
    this.render();
    this.initModule({ groupId: this.groupId });
  }

  private save(): void {
    const tag = this.$<HTMLInputElement>('.js-grouptag')?.value ?? '';
    if (!tag.trim()) {
      toast('标签不能为空');
      return;
    }
    showPreloader('加载中');
    void changeGroup(this.groupId, 'course_name', tag, {
      success: () => {
        hidePreloader();
        toast('修改成功');
        goBack();
      },
      refused: (answer) => {
        hidePreloader();
        toast(messageOf(answer));
      },
      failed: () => {
        hidePreloader();
        toast('修改失败，请稍后重试');
      },
    });
  }
}
