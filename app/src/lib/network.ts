import { device } from './device';
import { hideBusy } from './notices';

let routerStarter: (() => void) | null = null;

/** The router module registers how to start itself, so that the error page can start it. */
export function registerRouterStarter(start: () => void): void {
  routerStarter = start;
}

/** Restarts the app from its start page; the persistent records stay. */
export function restartApp(): void {
  location.replace(location.pathname + location.search);
}

/** Replaces the whole app page with the network-failure picture, a line of text and "刷新". */
export function showErrorPage(text: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const page = document.createElement('div');
  page.className = 'veska-error-page';
  const img = document.createElement('img');
  img.src = 'img/error-network.png';
  img.alt = '';
  const line = document.createElement('p');
  line.className = 'veska-error-text';
  line.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-fill button-large js-restart';
  button.textContent = '刷新';
  button.addEventListener('click', restartApp);
  page.append(img, line, button);
  root.replaceChildren(page);
}

/** The error-page operation used by start-up, school selection and probing. */
export function error(text: string): void {
  device().splash?.hide();
  hideBusy();
  routerStarter?.();
  showErrorPage(text);
}
