/*
 * Draws the sign-in screen and carries a submission from the fields to the next screen. Input
 * events mirror both fields into the module-level `typed`, which outlives a view instance, so
 * `initModule` can refill them when the user comes back from choosing a school. `login` checks
 * connection, school and empty fields in that order before it calls `signIn`. A success stores the
 * account, clears `typed` and moves on to the group list, with the password screen on top when a
 * change is due.
 */
import { html } from 'lit-html';
import { LayoutView } from '../common';
import { capNote, fillField } from '../components/capNote';
import { backControl, header } from '../components/page';
import { PASSWORD_MAX } from '../lib/account';
import { device } from '../lib/device';
import { doublePressExit } from '../lib/exitPress';
import { sameStatus } from '../lib/http';
import { alert, hideBusy, showBusy, timedMessage, toast } from '../lib/notices';
import { readSchoolName, storedSchoolId, writeRecord } from '../lib/store';
import { navigate } from '../navigation';
import { rememberResetPassword, signIn } from './loginApi';

/**
 * Passed to both the input's `maxlength` and its note, so the two cannot drift apart.
 */
const USERNAME_MAX = 20;

// What was typed, kept in memory only (never stored) while the school is picked on another screen.
const typed = { identity: '', password: '' };

export default class Login extends LayoutView {
  override title = '登录';

  override template() {
    return html`<div class="page page-login" data-name="login">
      ${header('登录', backControl(true))}
      <div class="page-content">
        <div class="veska-brand">
          <div class="veska-brand-mark" aria-hidden="true">V</div>
          <div class="veska-brand-name">Veska</div>
          <div class="veska-brand-sub">课堂伴学 · 随时随地</div>
        </div>
        <form class="list list-strong list-dividers inset veska-form" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">用户名</div>
                <div class="item-input-wrap">
                  <input class="js-username" type="text" name="username" aria-label="用户名" maxlength=${USERNAME_MAX} autocomplete="username"
                    placeholder="请在此输入用户名" />
                  ${capNote(USERNAME_MAX)}
                </div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">密码</div>
                <div class="item-input-wrap">
                  <input class="js-password" type="password" name="password" aria-label="密码" maxlength=${PASSWORD_MAX}
                    autocomplete="current-password" placeholder="请在此输入密码" />
                  ${capNote(PASSWORD_MAX)}
                </div>
              </div>
            </li>
          </ul>
        </form>
        <div class="block">
          <button type="button" class="button button-fill button-large js-login">提交</button>
        </div>
      </div>
      <div class="toolbar toolbar-bottom veska-schoolbar">
        <div class="toolbar-inner">
          <span class="veska-school-label">学校</span>
          <span class="veska-school-name js-schoolname"></span>
          <a href="#selectschool" class="link veska-school-pick">选择</a>
        </div>
      </div>
    </div>`;
  }

  /**
   * The button is `type="button"` and stands outside the form, so its click raises no submit event
   * and one press runs `login` once.
   */
  override events() {
    return {
      'click .js-login': () => this.login(),
      'submit form': (ev: Event) => {
        // Stops the browser's own submission, which would load a page in place of the app.
        ev.preventDefault();
        this.login();
      },
      'click .js-returnback': () => doublePressExit(),
      'input .js-username': (_ev: Event, field: HTMLElement) => {
        typed.identity = (field as HTMLInputElement).value;
      },
      'input .js-password': (_ev: Event, field: HTMLElement) => {
        typed.password = (field as HTMLInputElement).value;
      },
    };
  }

  override initModule(): void {
    const place = this.$('.js-schoolname');
    // The stored id decides whether a school counts as chosen; without one the name stays blank.
    if (place) place.textContent = storedSchoolId() ? readSchoolName() : '';
    const identity = this.$<HTMLInputElement>('.js-username');
    const password = this.$<HTMLInputElement>('.js-password');
    if (identity) fillField(identity, typed.identity);
    if (password) fillField(password, typed.password);
  }

  /**
   * The first failing check decides the message: offline with no school chosen reports only the
   * network, and nothing is sent until all three checks pass.
   */
  login(): void {
    if (device().connectionType() === 'none') {
      toast('网络异常，请检查网络连接是否正确');
      return;
    }
    // Read from the fields rather than from `typed`, so a value that arrived without an input
    // event still counts.
    const identity = this.$<HTMLInputElement>('.js-username')?.value ?? '';
    const password = this.$<HTMLInputElement>('.js-password')?.value ?? '';
    if (!storedSchoolId()) {
      toast('请先选择学校');
      return;
    }
    // Compared untrimmed: a single space is not empty and goes to the server as typed.
    if (identity === '' || password === '') {
      timedMessage('用户名和密码不能为空');
      return;
    }
    showBusy();
    void signIn(identity, password).then((result) => {
      hideBusy();
      if ('ok' in result) {
        writeRecord('user', result.ok.account);
        // Cleared only on success; after a refusal or a failure the text stays for another try.
        // Since `typed` outlives the view, leaving it would refill the form at the next visit.
        typed.identity = '';
        typed.password = '';
        // Has to come before the password screen is opened, so that the list takes the login
        // entry's place and the password screen lands on top of it.
        navigate('grouplist', { replace: true });
        // A password a teacher reset is changed first; back from there is the group list.
        if (result.ok.mustChangePassword) {
          rememberResetPassword(password);
          navigate('password');
        }
      } else if ('refused' in result) {
        toast(result.refused.message || '登录失败');
        if (sameStatus(result.refused.status, 401)) timedMessage('该用户不存在');
      } else alert('网络异常');
    });
  }
}
