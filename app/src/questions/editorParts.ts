/** The name and tag editors of a test: one field of at most 8 characters and "完成". */
import { html, type TemplateResult } from 'lit-html';
import { capNote } from '../components/capNote';
import { header } from '../components/page';

/**
 * Feeds both the input's maxlength and the cap note, so the limit enforced and the limit passed to
 * the note stay equal. A browser applies maxlength to typing, not to a value set by script.
 */
const NAME_MAX = 8;

/**
 * Returns markup only and binds nothing: the screen using it has to handle taps on `.js-done` and
 * find the input through the class or name it passed in `field`. The input is rendered without a
 * value, so a name stored earlier has to be filled in by the screen.
 */
export function doneEditor(opts: {
  name: string;
  title: string;
  back: TemplateResult;
  field: { label: string; className: string; name: string; placeholder: string };
  extra: TemplateResult;
}): TemplateResult {
  const { field } = opts;
  return html`<div class="page page-editor" data-name=${opts.name}>
    ${header(opts.title, opts.back, html`<a class="link veska-nav-action js-done" role="button" tabindex="0">完成</a>`)}
    <div class="page-content js-content">
      <form class="list list-strong inset veska-form-list veska-editor" novalidate>
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <div class="item-title item-label">${field.label}</div>
              <div class="item-input-wrap">
                <input class=${field.className} type="text" name=${field.name} aria-label=${field.label} maxlength=${NAME_MAX}
                  placeholder=${field.placeholder} autocomplete="off" />
                ${capNote(NAME_MAX)}
              </div>
            </div>
          </li>
        </ul>
      </form>
      ${opts.extra}
    </div>
  </div>`;
}
