/** Page pieces the resource screens share. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { backControl } from '../../components/page';

export { emptyElement } from '../../components/empty';

/**
 * Starts hidden; `pickList` finds it by `js-endspinner` and hands it to the paged list as its
 * spinner.
 */
export const endSpinner = html`<div class="infinite-scroll-preloader js-endspinner" hidden>
  <div class="preloader"><span class="preloader-inner"></span></div>
</div>`;

/** The picker's two title tabs in the header: the public library and the teacher's own files. */
export function pickerTitleTabs(active: 'lib' | 'mine', myLink: string): TemplateResult {
  // Only the "mine" tab can carry an address, and only while "lib" is active: with 'mine' active,
  // `nothing` leaves the href out and `myLink` is ignored. The public tab has no href at all, so
  // the screen must handle clicks on `js-publiclink`.
  return html`<div class="veska-title-tabs" role="tablist">
    <a class="veska-title-tab ${active === 'lib' ? 'active' : ''} js-publiclink" role="tab" tabindex="0"
      aria-selected=${active === 'lib'}>公共资源</a>
    <a class="veska-title-tab ${active === 'mine' ? 'active' : ''} js-mylink" role="tab" tabindex="0"
      aria-selected=${active === 'mine'} href=${active === 'lib' ? myLink : nothing}>我的资源</a>
  </div>`;
}

/** One tick-box row of the pickers. */
export function tickRow(opts: { id: string; title: string; line: string; checked: boolean }): TemplateResult {
  // `.checked` sets the live property, not the attribute, which gives only the initial state. The
  // value holds the file's id, by which `applyTick` finds other rows of the same file. The label
  // wraps the whole row, so a tap on the title ticks the box as well.
  return html`<li class="veska-pick-row">
    <label class="item-checkbox item-content">
      <input type="checkbox" class="js-tick" value=${opts.id} .checked=${opts.checked} />
      <i class="icon icon-checkbox" aria-hidden="true"></i>
      <div class="item-inner">
        <div class="item-title-row"><div class="item-title">${opts.title}</div></div>
        <div class="item-subtitle veska-pick-line">${opts.line}</div>
      </div>
    </label>
  </li>`;
}

/** The picker's header: back, the two title tabs, "添加". */
export function pickerHeader(active: 'lib' | 'mine', myLink: string): TemplateResult {
  // `js-addresource` is only a hook: the screen showing this header binds the click.
  return html`<div class="navbar veska-picker-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">${backControl()}</div>
      <div class="title">${pickerTitleTabs(active, myLink)}</div>
      <div class="right"><a class="link veska-nav-action js-addresource" role="button" tabindex="0">添加</a></div>
    </div>
  </div>`;
}
