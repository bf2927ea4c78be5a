// @vitest-environment happy-dom
import Panel from 'framework7/components/panel';
import { expect, it, vi } from 'vitest';
import { f7, initToolkit, useComponents } from './toolkit';

// The test fetches this element by id with a non-null assertion, so it has to exist before the
// body runs.
document.body.innerHTML = '<div id="app"></div>';

it("run a component's own close control, and a disabled link takes none", async () => {
  initToolkit();
  useComponents([Panel]);
  const app = document.getElementById('app')!;
  app.innerHTML = `<div class="panel panel-right panel-cover"><a class="panel-close">关闭</a></div>
      <a class="disabled js-off" href="#me">我</a>`;
  const panel = f7().panel.create({ el: app.querySelector<HTMLElement>('.panel')!, side: 'right' });
  const closed = vi.fn();
  // With `get` pinned to this panel as well, a close looked up through `f7().panel.get` ends at
  // the spy.
  panel.close = closed as never;
  f7().panel.get = (() => panel) as never;
  app.querySelector<HTMLElement>('.panel-close')!.click();
  expect(closed).toHaveBeenCalled();
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const off = new MouseEvent('click', { bubbles: true, cancelable: true });
  app.querySelector('.js-off')!.dispatchEvent(off);
  expect(off.defaultPrevented).toBe(true);
});
