/** How long the launch screen stays at least, and its fade (a phone's splash plugin defaults). */
export const SPLASH_LAUNCH_MS = 500;
export const SPLASH_FADE_MS = 200;

export interface LaunchScreen {
  show(): void;
  hide(): void;
}

function splashElement(): HTMLElement {
  let el = document.getElementById('veska-splash');
  if (!el) {
    el = document.createElement('div');
    el.id = 'veska-splash';
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML =
      '<div class="veska-splash-mark">V</div><div class="veska-splash-logo">Veska</div>' +
      '<div class="veska-splash-sub">课堂伴学</div>';
    document.body.append(el);
  }
  return el;
}

/**
 * The app's mark and name over the page. Like a phone's launch screen it is up from the start and
 * stays a moment even when the app hides it at once; then it fades out.
 */
export function createLaunchScreen(
  onShown: (shown: boolean) => void = () => {},
  launchMs = SPLASH_LAUNCH_MS,
): LaunchScreen {
  const launchedAt = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show() {
      clearTimeout(timer);
      const el = splashElement();
      el.classList.remove('veska-splash-out');
      el.hidden = false;
      onShown(true);
    },
    hide() {
      clearTimeout(timer);
      if (!document.getElementById('veska-splash')) return;
      const wait = Math.max(0, launchedAt + launchMs - Date.now());
      timer = setTimeout(() => {
        onShown(false);
        const el = splashElement();
        el.classList.add('veska-splash-out');
        timer = setTimeout(() => {
          el.hidden = true;
        }, SPLASH_FADE_MS);
      }, wait);
    },
  };
}
