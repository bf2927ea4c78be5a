/*
 * Shows the password form and sends the change to the server. The three fields are looked up by
 * class when they are needed, checked for being empty and passed on as typed. If a reset password
 * is waiting when the page opens, the note appears, the old password is filled in, and a
 * successful change leaves the page. On an ordinary visit the user stays on the emptied form.
 */
import '../styles/me.css';
import { html } from 'lit-html';
import { LayoutView } from '../common';
import { capNote, fillField } from '../components/capNote';
import { backControl, header } from '../components/page';
import { PASSWORD_MAX } from '../lib/account';
import { hidePreloader, showPreloader, toast } from '../lib/notices';
import { takeResetPassword } from '../login/loginApi';
import { goBack } from '../navigation';
import { changePassword } from './meApi';

/**
 * The name becomes both the field's name and its js- class, and input() finds the field by that
 * class, so the names used here and in submit() must match.
 */
const field = (label: string, name: string, autocomplete: string, hint: string) =>
  html`<li class="item-content item-input">
    <div class="item-inner">
      <div class="item-title item-label">${label}</div>
      <div class="item-input-wrap">
        <input class="js-${name}" type="password" name=${name} aria-label=${label} maxlength=${PASSWORD_MAX} placeholder="Password"
          autocomplete=${autocomplete} />
        ${capNote(PASSWORD_MAX, hint)}
      </div>
    </div>
  </li>`;

export default class Password extends LayoutView {
  override title = '我';
  /** Opened right after signing in with a password a teacher reset. */
  private afterReset = false;

  override template() {
    return html`<div class="page page-password" data-name="password">
      ${header('修改密码', backControl())}
      <div class="page-content js-content">
        <div class="veska-password-reset js-reset-note" role="alert" hidden>
          你的密码已由老师重置，请先设置一个只有自己知道的新密码。
        </div>
        <form class="list list-strong list-dividers inset veska-form veska-password-form" novalidate>
          <ul>
            ${field('原密码', 'oldpassword', 'current-password', '请输入原密码')}
            ${field('新密码', 'newpassword', 'new-password', '请输入新密码')}
            ${field('确认密码', 'confirmpassword', 'new-password', '请再次输入新密码')}
          </ul>
        </form>
        <div class="block-footer veska-me-hint">新密码至少 6 位。修改后，其他设备上的登录需要用新密码重新登录。</div>
        <div class="block">
          <button type="button" class="button button-fill button-large js-password">提交</button>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-password': () => this.submit(),
      'submit form': (ev: Event) => {
        // A form submit would make the browser load a new page and drop the app's state.
        ev.preventDefault();
        this.submit();
      },
    };
  }

  override initModule(): void {
    const reset = takeResetPassword();
    // The test is against null, so any string handed over counts as a reset.
    this.afterReset = reset !== null;
    this.$('.js-reset-note')?.toggleAttribute('hidden', !this.afterReset);
    const old = this.input('oldpassword');
    if (reset !== null && old) fillField(old, reset);
  }

  private input(name: string): HTMLInputElement | null {
    return this.$<HTMLInputElement>(`.js-${name}`);
  }

  private submit(): void {
    // The order of the names decides which value lands in old, next and sure; a field that is not
    // found counts as empty.
    const [old, next, sure] = ['oldpassword', 'newpassword', 'confirmpassword'].map(
      (name) => this.input(name)?.value ?? '',
    );
    if (old === '' || next === '' || sure === '') {
      toast('原密码与新密码不允许为空');
      return;
    }
    showPreloader('正在处理中');
    // Sent as typed: the server compares the new password with its confirmation.
    void changePassword({ password_old: old, password: next, password_sure: sure }).then((result) => {
      hidePreloader();
      if ('ok' in result) {
        toast('修改成功');
        for (const input of this.$$<HTMLInputElement>('input[type="password"]')) fillField(input, '');
        // The user may have left while the request ran, and going back then would take them one
        // screen too far.
        if (this.afterReset && !this.removed) goBack();
      } else toast('refused' in result ? result.refused.message || '修改失败' : '网络连接失败，请稍后重试');
    });
  }
}
