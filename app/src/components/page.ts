import { html, nothing, type TemplateResult } from 'lit-html';
import { href } from '../navigation';
import { capNote } from './capNote';

export const backIcon = html`<i class="veska-icon-back" aria-hidden="true"></i>`;

/** A screen's header bar: optional back control, the title, an optional right control. */
export function header(
  title: string,
  left?: TemplateResult | typeof nothing,
  right?: TemplateResult,
): TemplateResult {
  return html`<div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">${left ?? nothing}</div>
      <div class="title" role="heading" aria-level="1">${title}</div>
      <div class="right">${right ?? nothing}</div>
    </div>
  </div>`;
}

/** A back control that the hardware back button reaches through `js-returnback`. */
export function backControl(hidden = false): TemplateResult {
  return html`<a class="link back js-returnback" role="button" tabindex="0" aria-label="返回" ?hidden=${hidden}>${backIcon}</a>`;
}

/** A back control that the hardware back button does not reach (it carries no `js-returnback`). */
export function quietBackControl(): TemplateResult {
  return html`<a class="link back js-back" role="button" tabindex="0" aria-label="返回">${backIcon}</a>`;
}

/** A back link to a route (a new history entry); not reached by the hardware back button. */
export function backLink(route: string): TemplateResult {
  return html`<a class="link back" href="#${route}" aria-label="返回">${backIcon}</a>`;
}

type MainTab = 'grouplist' | 'selectcourse' | 'me';

/** The main tab bar; students get no "题库" tab. */
export function mainTabbar(active: MainTab, showQuestionBank = true): TemplateResult {
  const tab = (route: MainTab, label: string, icon: string) =>
    html`<a href="#${route}" class="tab-link ${active === route ? 'tab-link-active' : ''}" data-tab=${route}
      aria-current=${active === route ? 'page' : nothing}>
      <i class="veska-tab-icon veska-tab-${icon}" aria-hidden="true"></i><span class="tabbar-label">${label}</span>
    </a>`;
  return html`<div class="toolbar tabbar tabbar-icons toolbar-bottom veska-maintab">
    <div class="toolbar-inner">
      ${tab('grouplist', '班群', 'group')} ${showQuestionBank ? tab('selectcourse', '题库', 'bank') : nothing}
      ${tab('me', '我', 'me')}
    </div>
  </div>`;
}

type GroupTab = 'resource' | 'analysis' | 'testlist' | 'groupdetail';

/** Each tab names the group id its own way. */
function groupTabFragment(route: GroupTab, groupId: string): string {
  if (route === 'testlist') return href(route, { id: groupId });
  if (route === 'groupdetail') return href(route, { groupId });
  return href(route, { groupid: groupId });
}

/** The group tab bar; its links get "/" and the group id appended when a group screen opens. */
export function groupTabbar(active: GroupTab): TemplateResult {
  const tab = (route: GroupTab, label: string, icon: string) =>
    html`<a href="#${route}" data-route=${route} class="tab-link js-needid ${active === route ? 'tab-link-active' : ''}"
      aria-current=${active === route ? 'page' : nothing}>
      <i class="veska-tab-icon veska-tab-${icon}" aria-hidden="true"></i><span class="tabbar-label">${label}</span>
    </a>`;
  return html`<div class="toolbar tabbar tabbar-icons toolbar-bottom veska-grouptab">
    <div class="toolbar-inner">
      ${tab('resource', '学习', 'learn')} ${tab('analysis', '分析', 'analysis')} ${tab('testlist', '测试', 'test')}
      ${tab('groupdetail', '详情', 'detail')}
    </div>
  </div>`;
}

/** Appends "/" and the group id to each marked tab link. */
export function fillGroupTabs(root: Element, groupId: string | null | undefined): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('.js-needid')) {
    const route = link.dataset.route as GroupTab;
    link.setAttribute('href', `#${groupTabFragment(route, groupId ?? '')}`);
  }
}

/** One labelled text input in a form list, as the one-field editors use it. */
export function inputLine(opts: {
  label: string;
  className: string;
  name: string;
  maxlength: number;
}): TemplateResult {
  return html`<form class="list list-strong inset veska-form-list veska-editor" novalidate>
    <ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${opts.label}</div>
          <div class="item-input-wrap">
            <input class=${opts.className} type="text" name=${opts.name} aria-label=${opts.label} maxlength=${opts.maxlength}
              placeholder="请在此输入" autocomplete="off" />
            ${capNote(opts.maxlength)}
          </div>
        </div>
      </li>
    </ul>
  </form>`;
}

/** A one-field editor screen: header with back control, title and "保存", then its content. */
export function editorPage(opts: {
  name: string;
  title: string;
  saveClass: string;
  content: TemplateResult;
  /** Another back control, for editors that the hardware back button must not leave. */
  back?: TemplateResult;
}): TemplateResult {
  return html`<div class="page page-editor" data-name=${opts.name}>
    ${header(opts.title, opts.back ?? backControl(), html`<a class="link veska-nav-action ${opts.saveClass}" role="button" tabindex="0">保存</a>`)}
    <div class="page-content js-content">${opts.content}</div>
  </div>`;
}
