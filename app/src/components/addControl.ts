import '../styles/addcontrol.css';
import { html } from 'lit-html';

/** The header's "+" that opens a screen's add menu. */
export const addControl = html`<a class="link icon-only js-drowdown" role="button" tabindex="0" aria-label="添加"
  ><i class="veska-icon-plus" aria-hidden="true"></i
></a>`;
