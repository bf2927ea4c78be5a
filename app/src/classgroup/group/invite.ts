/**
 * Passing a group's invite on: the code copied, handed to the share sheet, or shown as a QR code
 * of the group's join address, which the app's scanner and a plain browser both understand.
 */
import { html } from 'lit-html';
import { BASE } from '../../addresses';
import { device } from '../../lib/device';
import { NO_SHARE_SHEET } from '../../lib/device/types';
import { joinAddress } from '../../lib/joinAddress';
import { escapeHtml, toast, trackToolkitNotice } from '../../lib/notices';
import { f7, withOverlays } from '../../lib/toolkit';

/** The three ways on, as a row of buttons; the screen binds them with `inviteEvents`. */
export function inviteActions() {
  return html`<div class="veska-invite-actions">
    <button type="button" class="button button-outline js-invite-copy">复制</button>
    <button type="button" class="button button-outline js-invite-share">分享</button>
    <button type="button" class="button button-fill js-invite-qr">二维码</button>
  </div>`;
}

export interface Invite {
  code: string;
  groupName: string;
}

/** The screen's event table entries; `current` is read at the tap, once the group info is in. */
export function inviteEvents(current: () => Invite | null) {
  const withInvite = (act: (invite: Invite) => void) => () => {
    const invite = current();
    if (invite?.code) act(invite);
  };
  return {
    'click .js-invite-copy': withInvite((i) => void copyCode(i.code)),
    'click .js-invite-share': withInvite((i) => void shareInvite(i)),
    'click .js-invite-qr': withInvite((i) => void showInviteQr(i)),
  };
}

async function copyCode(code: string): Promise<void> {
  try {
    await device().copyText(code);
    toast('邀请码已复制');
  } catch {
    toast('复制失败，请长按邀请码手动复制');
  }
}

async function shareInvite({ code, groupName }: Invite): Promise<void> {
  const url = joinAddress(BASE, code);
  const text = `邀请你加入班群“${groupName}”，邀请码 ${code}。在 Veska 课堂伴学中扫码或输入邀请码即可加入：`;
  try {
    await device().share({ title: `加入班群“${groupName}”`, text, url });
  } catch (err) {
    if (err instanceof Error && err.message === NO_SHARE_SHEET) {
      // Without a share sheet the invite goes on the clipboard, to be pasted into a chat.
      try {
        await device().copyText(`${text}${url}`);
        toast('此设备不能直接分享，邀请信息已复制，可粘贴发给学生');
        return;
      } catch {
        // As any other failure.
      }
    }
    toast('分享失败，请稍后重试');
  }
}

async function showInviteQr({ code, groupName }: Invite): Promise<void> {
  const url = joinAddress(BASE, code);
  let picture: string;
  try {
    const QRCode = await import('qrcode');
    picture = await QRCode.toDataURL(url, { margin: 2, width: 480, errorCorrectionLevel: 'M' });
  } catch {
    toast('二维码生成失败，请稍后重试');
    return;
  }
  withOverlays(() => {
    const d = f7().dialog.create({
      title: '班群二维码',
      content: `<div class="veska-invite-qr">
  <img class="js-invite-qr-img" src="${picture}" alt="${escapeHtml(`班群“${groupName}”的二维码`)}" width="240" height="240" />
  <div class="veska-invite-qr-code">邀请码 <b>${escapeHtml(code)}</b></div>
  <div class="veska-invite-qr-hint">学生在 Veska 的“我”中点“扫一扫”扫描此码，即可加入班群</div>
</div>`,
      buttons: [{ text: '关闭', strong: true, keyCodes: [27] }],
      destroyOnClose: true,
    });
    trackToolkitNotice(d);
    d.open();
  });
}
