/** Horizontal swipes over an area, by touch or by a dragged mouse. */

export const SWIPE_MIN_PX = 50;

/** A swipe when the move is mostly sideways and at least the minimum long: -1 left, 1 right, 0 none. */
export function swipeDirection(dx: number, dy: number, min = SWIPE_MIN_PX): -1 | 0 | 1 {
  if (Math.abs(dx) < min || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? -1 : 1;
}

export function onSwipe(area: HTMLElement, handlers: { left(): void; right(): void }): () => void {
  let start: { x: number; y: number } | null = null;
  const finish = (x: number, y: number) => {
    if (!start) return;
    const dir = swipeDirection(x - start.x, y - start.y);
    start = null;
    if (dir < 0) handlers.left();
    else if (dir > 0) handlers.right();
  };
  const touchStart = (ev: TouchEvent) => {
    const t = ev.touches[0];
    start = ev.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const touchEnd = (ev: TouchEvent) => {
    const t = ev.changedTouches[0];
    if (t) finish(t.clientX, t.clientY);
  };
  const touchCancel = () => {
    start = null;
  };
  // Touch events carry the finger on phones; pointer events of a mouse serve the desk.
  const pointerDown = (ev: PointerEvent) => {
    if (ev.pointerType === 'mouse') start = { x: ev.clientX, y: ev.clientY };
  };
  const pointerUp = (ev: PointerEvent) => {
    if (ev.pointerType === 'mouse') finish(ev.clientX, ev.clientY);
  };
  area.addEventListener('touchstart', touchStart, { passive: true });
  area.addEventListener('touchend', touchEnd, { passive: true });
  area.addEventListener('touchcancel', touchCancel, { passive: true });
  area.addEventListener('pointerdown', pointerDown);
  area.addEventListener('pointerup', pointerUp);
  return () => {
    area.removeEventListener('touchstart', touchStart);
    area.removeEventListener('touchend', touchEnd);
    area.removeEventListener('touchcancel', touchCancel);
    area.removeEventListener('pointerdown', pointerDown);
    area.removeEventListener('pointerup', pointerUp);
  };
}
