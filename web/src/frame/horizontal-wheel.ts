// The scroll viewport of the UI kit's scroll area, which tables and lists scroll in.
const VIEWPORT = '.el-scrollbar__wrap';

/**
 * Wide tables scroll sideways with the plain wheel; Shift keeps the browser's own behaviour.
 * Answers whether the event was taken over.
 */
export function applyHorizontalWheel(event: WheelEvent): boolean {
  if (event.shiftKey) return false;
  const start = event.target instanceof Element ? event.target : null;
  const viewport = start?.closest(VIEWPORT);
  if (!(viewport instanceof HTMLElement) || viewport.scrollWidth <= viewport.clientWidth) return false;
  event.preventDefault();
  viewport.scrollLeft += event.deltaY;
  return true;
}

export function installHorizontalWheel(target: Window = window): void {
  // Not passive: the default must be cancellable.
  target.addEventListener('wheel', applyHorizontalWheel, { passive: false });
}
