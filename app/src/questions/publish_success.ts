import '../styles/groups.css';
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView } from '../common';
import { header } from '../components/page';
import { href } from '../navigation';
import { type PublishedGroup, readPublishedGroups } from './composition';

/** One row per group the test went to, each opening that group's test list. */
export function publish_success_data(groups: PublishedGroup[]) {
  return groups.map(
    (g) => html`<li>
      <a class="item-link item-content js-testlist" href="#${href('testlist', { id: g.groupid })}">
        <div class="item-inner"><div class="item-title">${g.groupname}</div></div>
      </a>
    </li>`,
  );
}

export default class PublishSuccess extends LayoutView {
  override title = '发布成功';

  override template() {
    return html`<div class="page page-publishsuccess" data-name="publish_success">
      ${header('发布成功')}
      <div class="page-content">
        <div class="veska-success veska-pub-success">
          <div class="veska-pub-done" aria-hidden="true"></div>
          <div class="veska-success-title">测试发布成功!</div>
        </div>
        <div class="block-title veska-pub-title">请选择跳转的班群测试列表</div>
        <div class="list list-strong inset list-dividers veska-pub-list"><ul class="js-groups"></ul></div>
      </div>
    </div>`;
  }

  // The composition was ended by its own publishing; publishing an existing test again leaves
  // a composition in progress as it is.
  override initModule(): void {
    const area = this.$('.js-groups');
    if (area) render(html`${publish_success_data(readPublishedGroups())}`, area);
  }
}
