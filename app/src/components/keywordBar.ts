/** A keyword field above a list: the list is searched again a moment after typing stops, or on Enter. */
import '../styles/keyword.css';
import { html, type TemplateResult } from 'lit-html';

/** As long as the server takes a keyword. */
export const KEYWORD_MAX = 50;
const QUIET_MS = 400;

export function keywordBar(placeholder: string): TemplateResult {
  return html`<form class="veska-keyword js-keyword-form" role="search" novalidate>
    <div class="veska-search">
      <i class="veska-search-icon" aria-hidden="true"></i>
      <input type="search" class="js-keyword" placeholder=${placeholder} aria-label=${placeholder}
        maxlength=${KEYWORD_MAX} autocomplete="off" enterkeyhint="search" />
    </div>
  </form>`;
}

/**
 * The delegated events of a keyword bar: `search` gets the word (trimmed, '' for none) once it
 * settles, and only when it changed. Returns the events, a disposer for the pending timer, and
 * `reset` for a bar drawn empty again.
 */
export function keywordEvents(search: (word: string) => void, initial = '') {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = initial;
  const settle = (input: HTMLInputElement) => {
    clearTimeout(timer);
    const word = input.value.trim();
    if (word === last) return;
    last = word;
    search(word);
  };
  return {
    events: {
      'input .js-keyword': (_ev: Event, el: HTMLElement) => {
        clearTimeout(timer);
        timer = setTimeout(() => settle(el as HTMLInputElement), QUIET_MS);
      },
      'submit .js-keyword-form': (ev: Event, el: HTMLElement) => {
        ev.preventDefault();
        const input = el.querySelector<HTMLInputElement>('.js-keyword');
        if (input) {
          settle(input);
          input.blur();
        }
      },
    },
    dispose: () => clearTimeout(timer),
    reset: () => {
      clearTimeout(timer);
      last = '';
    },
  };
}
