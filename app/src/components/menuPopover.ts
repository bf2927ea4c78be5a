import Popover, { type Popover as F7Popover } from 'framework7/components/popover';
import 'framework7/components/popover/css';
import { html, render, type TemplateResult } from 'lit-html';
import { trackToolkitNotice } from '../lib/notices';
import { f7, useComponents } from '../lib/toolkit';

export type MenuPopover = F7Popover.Popover;

/**
 * A header menu, opened by its control: a popover holding one list, whose rows are the entries.
 * The entries get `close` for a choice that acts in code rather than by a link.
 */
export function menuPopover(
  target: HTMLElement,
  className: string,
  entries: (close: () => void) => TemplateResult,
): MenuPopover {
  useComponents([Popover]);
  const el = document.createElement('div');
  el.className = `popover ${className}`;
  render(
    html`<div class="popover-inner"><div class="list"><ul>${entries(() => popover.close())}</ul></div></div>`,
    el,
  );
  const popover = f7().popover.create({ el, targetEl: target });
  trackToolkitNotice(popover);
  popover.open();
  return popover;
}
