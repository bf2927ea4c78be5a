// @vitest-environment happy-dom
// A file of its own: the overlays' scripts must not be in yet when it starts.
import { expect, it } from 'vitest';
import { anyToolkitNoticeOpen, hideBusy, showBusy, toast } from './notices';
import { initToolkit, loadOverlays } from './toolkit';

it('notices asked for before the overlays are in open once they are, in the order asked', async () => {
  document.body.innerHTML = '<div id="app"><div class="view"><div id="body"></div></div></div>';
  initToolkit();
  showBusy();
  hideBusy();
  toast('网络连接失败');
  expect(document.querySelector('.toast')).toBeNull();
  // The back button closes it rather than leaving the screen.
  expect(anyToolkitNoticeOpen()).toBe(true);
  await loadOverlays();
  expect(document.querySelector('.toast.modal-in')?.textContent).toContain('网络连接失败');
  // The spinner hidden before it could show stays hidden.
  expect(document.querySelector('.preloader-modal, .preloader-backdrop.backdrop-in')).toBeNull();
});
