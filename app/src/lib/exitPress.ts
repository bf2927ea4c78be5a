import { device } from './device';
import { timedMessage } from './notices';

/** Back-press counter of the double-press exit; the me screen also marks a running scan in it. */
export let exitNum = 0;
export function setExitNum(value: number): void {
  exitNum = value;
}

/** The back control of the top screens: a first press warns, a second within 2000 ms exits. */
export function doublePressExit(): void {
  if (exitNum === 0) {
    setExitNum(1);
    timedMessage({ text: '再按一次退出应用', duration: 2000, onClose: () => setExitNum(0) });
  } else {
    device().exitApp();
  }
}
