import { html } from 'lit-html';

const leaves = Array.from({ length: 8 }, () => html`<span class="preloader-inner-line"></span>`);

/** The toolkit's spinner; its iOS form draws eight leaves, an empty inner element draws nothing. */
export const spinner = html`<div class="preloader"><span class="preloader-inner">${leaves}</span></div>`;

/** The end-of-list spinner under a paged list, hidden until the list shows it. */
export const endSpinner = html`<div class="infinite-scroll-preloader js-endspinner" hidden>${spinner}</div>`;
