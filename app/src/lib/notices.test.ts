// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endSpinner } from '../components/spinner';
import { request } from './http';
import {
  anyToolkitNoticeOpen,
  closeAllToolkitNotices,
  hideBusy,
  hidePreloader,
  showBusy,
  showPreloader,
  toast,
  trackToolkitNotice,
} from './notices';
import { f7, initToolkit, loadOverlays, useComponents } from './toolkit';

beforeEach(async () => {
  // The toolkit binds to the one #app it starts on, so the page is built once and emptied here.
  if (!document.getElementById('app')) document.body.innerHTML = '<div id="app"></div>';
  document.getElementById('app')!.innerHTML = '<div class="view"><div id="body"></div></div>';
  // The cases look at the page straight after showPreloader or showBusy, but withToolkit opens a
  // notice only once the overlays are in. Hence they are loaded before each case.
  initToolkit();
  // As once the first screen stands.
  await loadOverlays();
});
afterEach(() => vi.unstubAllGlobals());

/** The toolkit destroys a closed dialog a tick later; a late answer comes after that. */
const aTickLater = () => new Promise((r) => setTimeout(r, 5));

describe('busy states draw a spinner', () => {
  it.each([
    ['the preloader dialog', () => showPreloader('正在修改中', false)],
    ['the end-of-list spinner', () => render(endSpinner, document.getElementById('body')!)],
  ])('%s has the leaves of the spinner', (_name, open) => {
    open();
    const spinner = document.querySelector('.preloader');
    expect(spinner?.querySelectorAll('.preloader-inner > .preloader-inner-line')).toHaveLength(8);
    // In the second row no preloader dialog is open, so this finds nothing to close.
    hidePreloader();
  });
});

describe('a preloader that the back button closed', () => {
  it('can be hidden again by the request that opened it', async () => {
    showPreloader('正在修改中', false);
    // Closing everything also clears the remembered preloader dialog, so the later hidePreloader
    // has nothing left to close.
    expect(closeAllToolkitNotices()).toBe(true);
    await aTickLater();
    expect(() => hidePreloader()).not.toThrow();
    expect(document.querySelector('.dialog-preloader.modal-in')).toBeNull();
  });

  it("leaves a save's success a success: its handler hides the preloader and tells it", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Keeps the answer back until the dialog closed below has been destroyed, the state in
        // which hiding it again could throw.
        await aTickLater();
        return new Response('{"status":"success","msg":"修改成功"}');
      }),
    );
    showPreloader('正在修改中', false);
    const seen: string[] = [];
    const saving = request({
      url: 'http://s/api/group/index/g1',
      method: 'PUT',
      // request turns a throw in here into a call of `error` with kind `handler`. Because the push
      // comes last, `seen` holds "success" only if hiding the preloader and showing the toast both
      // went through.
      success: () => {
        hidePreloader();
        toast('修改成功');
        seen.push('success');
      },
      error: (f) => seen.push(`failure:${f.kind}`),
    });
    // The hardware back button while the save is under way.
    closeAllToolkitNotices();
    await saving;
    expect(seen).toEqual(['success']);
    expect(document.querySelector('.toast')?.textContent).toContain('修改成功');
  });

  it('is forgotten, so a later preloader opens and closes on its own', async () => {
    showPreloader('加载中');
    closeAllToolkitNotices();
    await aTickLater();
    showPreloader('正在保存中');
    // An opened dialog carries `modal-in` until it starts to close, so both checks can follow at
    // once, without waiting for an animation.
    expect(document.querySelector('.dialog-preloader.modal-in')?.textContent).toContain('正在保存中');
    hidePreloader();
    expect(document.querySelector('.dialog-preloader.modal-in')).toBeNull();
  });
});

describe('the busy spinner', () => {
  it('leaves nothing behind in the page, however often it shows', () => {
    const root = document.getElementById('app')!;
    const before = root.childNodes.length;
    // Three blank text nodes left by each round would add up to 15 here.
    for (let i = 0; i < 5; i++) {
      showBusy();
      hideBusy();
    }
    // May end lower than before, since hideBusy removes any blank text directly under the root.
    expect(root.childNodes.length).toBeLessThanOrEqual(before);
  });
});

describe('a widget tracked for the back button', () => {
  it('is forgotten when its screen destroys it, even while it was still open', async () => {
    const { default: Panel } = await import('framework7/components/panel');
    useComponents([Panel]);
    const page = document.createElement('div');
    page.className = 'page';
    page.innerHTML = '<div class="panel panel-right panel-cover"></div>';
    document.getElementById('body')!.append(page);
    const el = page.querySelector<HTMLElement>('.panel')!;
    const panel = f7().panel.create({
      el,
      containerEl: page,
      side: 'right',
      effect: 'cover',
      backdrop: true,
    });
    // Marks the panel as open by hand. Panels are recognised here by `panel-in`, not the
    // `modal-in` that the default check reads, so the tracking call passes its own test; otherwise
    // pruneClosed would drop the entry as closed.
    el.classList.add('panel-in');
    trackToolkitNotice(panel, () => el.classList.contains('panel-in'));
    expect(anyToolkitNoticeOpen()).toBe(true);
    // The screen goes with its panel open: the entry, holding the panel and its page, goes too.
    panel.destroy();
    // The entry has to go through the panel's `beforeDestroy` event: removing the page from the
    // document tells the set of open notices nothing.
    page.remove();
    expect(anyToolkitNoticeOpen()).toBe(false);
  });
});
