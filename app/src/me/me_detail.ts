/*
 * Shows the user's profile and lets them change the avatar or log out. `initModule` fetches the
 * profile and renders `me_detail_data`, whose `js-` classes are the hooks that `events` and
 * `changeAvatar` look for. A new avatar takes two requests, the upload of the file and then the
 * profile update that names it. Logging out clears the local records only once the server has
 * agreed.
 */
import '../styles/groups.css';
import '../styles/me.css';
import { html, render } from 'lit-html';
import { BASE_URL_HEADS } from '../addresses';
import { LayoutView } from '../common';
import { backControl, header } from '../components/page';
import { confirm, hideBusy, hidePreloader, showBusy, timedMessage, toast } from '../lib/notices';
import { choosePicture } from '../lib/pictureChoice';
import { removeRecord } from '../lib/store';
import { goBack, navigate } from '../navigation';
import { AVATAR_UPLOAD, changePhoto, fetchProfile, logout, type Profile } from './meApi';
import { avatar, setAvatarPicture } from './parts';

/** Square size of an uploaded avatar, in pixels. */
export const AVATAR_SIZE = 253;

/** What logging out removes; the chosen school stays, so the next login goes to the same school. */
export const LOGOUT_RECORDS = ['user', 'Ips', 'test', 'sub_array'] as const;

/**
 * An empty text is shown as 未填写, so the row never looks broken off.
 */
const value = (label: string, text: string, cls: string) =>
  html`<li class="item-content">
    <div class="item-inner">
      <div class="item-title">${label}</div>
      <div class="item-after veska-value ${cls}">${text || '未填写'}</div>
    </div>
  </li>`;

/**
 * Renaming `js-addPicture`, `js-logout` or `js-headimg` here breaks the handlers below, which find
 * these elements by class.
 */
export function me_detail_data(p: Profile) {
  return html`<div class="list list-strong inset list-dividers veska-me-list">
      <ul>
        <li>
          <a class="item-link item-content js-addPicture" role="button" tabindex="0">
            <div class="item-inner">
              <div class="item-title">头像</div>
              <div class="item-after">${avatar(BASE_URL_HEADS, p.photo, p.nicename, 'js-headimg')}</div>
            </div>
          </a>
        </li>
        ${value('姓名', p.nicename, 'js-name')} ${value('性别', p.sex, 'js-sex')} ${value('手机', p.phone, 'js-phone')}
      </ul>
    </div>
    <div class="list list-strong inset veska-me-list">
      <ul>
        <li>
          <a class="item-link item-content" href="#password">
            <div class="item-inner"><div class="item-title">修改密码</div></div>
          </a>
        </li>
      </ul>
    </div>
    <div class="block veska-danger-block">
      <button type="button" class="button button-large veska-danger-button js-logout">退出登录</button>
    </div>`;
}

export default class MeDetail extends LayoutView {
  override title = '我';

  override template() {
    return html`<div class="page page-medetail" data-name="me_detail">
      ${header('我', backControl())}
      <div class="page-content js-content"></div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-refresh': () => this.retry(),
      'click .js-addPicture': () => this.changeAvatar(),
      'click .js-logout': () => this.logout(),
    };
  }

  /**
   * Offline, no request is made and the retry block takes the content's place; a later successful
   * load draws into whatever `.js-content` is then on the page.
   */
  override initModule(): void {
    const content = this.$('.js-content');
    if (this.offline()) {
      this.showRetry(content);
      return;
    }
    this.removeRetry();
    showBusy();
    void fetchProfile().then((result) => {
      hideBusy();
      if (this.removed) return;
      if ('failed' in result) this.showRetry(content);
      else if ('refused' in result) toast(result.refused.message || '获取资料失败');
      else {
        // A new box for each load, because lit ties its render state to the container and the
        // retry block may have replaced the earlier content.
        const box = document.createElement('div');
        this.$('.js-content')?.replaceChildren(box);
        render(me_detail_data(result.ok), box);
      }
    });
  }

  /**
   * `choosePicture` hands back the uploaded file's name, and `changePhoto` then records it in the
   * profile. The picture counts as changed only after the second step; a failure in the first
   * never touches the one on screen.
   */
  private changeAvatar(): void {
    choosePicture({
      size: AVATAR_SIZE,
      url: AVATAR_UPLOAD(),
      pathField: 'file_name',
      uploaded: (fileName) => {
        const img = this.$<HTMLImageElement>('.js-headimg');
        // Has to be read before the new picture is set. A hidden image counts as no picture and is
        // remembered as an empty string.
        const before = img && !img.hidden ? img.src : '';
        // Shown at once; put back should the server not take it.
        setAvatarPicture(img, BASE_URL_HEADS + fileName);
        void changePhoto(fileName).then((result) => {
          hidePreloader();
          if ('ok' in result) {
            timedMessage('上传成功');
            return;
          }
          // Reached on refusal and on failure alike: the screen returns to the picture it had, and
          // only the message differs.
          setAvatarPicture(img, before);
          if ('refused' in result) timedMessage('上传失败');
          else toast('服务器连接异常');
        });
      },
      // The server's own reason (not a picture, too big) says more than a general failure.
      failed: (failure) => toast(failure.msg ?? '上传失败，请稍后重试'),
    });
  }

  private logout(): void {
    confirm('您确定退出当前系统么?', undefined, () => {
      showBusy();
      // The bare name is the request imported from `meApi`; this method of the same name is
      // reachable only through `this`.
      void logout().then((result) => {
        hideBusy();
        // Neither a failure nor a refusal removes a record, so the user stays signed in on this
        // device and can try again.
        if ('failed' in result) toast('退出失败，请检查网络连接');
        else if ('refused' in result) toast(result.refused.message || '退出失败，请稍后重试');
        else {
          // Done before the login screen opens, so the old user record is gone by the time another
          // screen reads it.
          for (const key of LOGOUT_RECORDS) removeRecord(key);
          timedMessage('退出成功');
          navigate('login', { replace: true });
        }
      });
    });
  }
}
