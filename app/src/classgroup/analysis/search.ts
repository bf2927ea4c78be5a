/** The member search screen: a search bar and nothing behind it yet; no screen links here. */
import 'framework7/components/searchbar/css';
import '../../styles/analysis.css';
import { html } from 'lit-html';
import { LayoutView } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { goBack } from '../../navigation';

/**
 * The view holds no state and sends no request: what is typed stays in the input element.
 */
export default class Search extends LayoutView {
  override title = '搜索';

  override template() {
    // Enter in the field submits the form, and without `preventDefault` the browser would load the
    // page anew.
    return html`<div class="page page-search" data-name="search">
      ${header('搜索', quietBackControl())}
      <div class="page-content">
        <form class="searchbar searchbar-inline veska-an-search" role="search" @submit=${(ev: Event) => ev.preventDefault()}>
          <div class="searchbar-inner">
            <div class="searchbar-input-wrap">
              <input type="search" class="js-search" placeholder="请输入姓名或学号" autocomplete="off" />
              <i class="searchbar-icon" aria-hidden="true"></i>
            </div>
            <a class="link js-cancel veska-an-search-cancel" role="button" tabindex="0">取消</a>
          </div>
        </form>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-cancel': () => {
        // Cancel stays on the screen: it empties the field and takes the focus away, which also
        // puts a phone's keyboard down. Setting the value from code fires no input event.
        const input = this.$<HTMLInputElement>('.js-search');
        if (input) {
          input.value = '';
          input.blur();
        }
      },
    };
  }
}
