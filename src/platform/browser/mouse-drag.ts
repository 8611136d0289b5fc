/** How far a pressed mouse moves before the press counts as a drag, in CSS pixels. */
const dragSlop = 6;

type Axis = 'x' | 'y';

interface Press {
  target: Element;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  axis?: Axis;
  scroller?: HTMLElement;
}

/**
 * In a desktop browser a mouse drag does what a finger does on the phone: it scrolls the area
 * under it along the drag (a page's list, the hot row), it never selects text or picks up a
 * picture, and the press that ended a drag is no tap. Vant's own touch pieces (sliders,
 * pull-downs, swipe cells, pickers) follow the same drag through the touch emulator.
 */
export function scrollByMouseDrag(): void {
  let press: Press | undefined;

  document.addEventListener('pointerdown', (event) => {
    press = undefined;
    if (event.pointerType !== 'mouse' || event.button !== 0 || !(event.target instanceof Element)) return;
    if (event.target.closest('input, textarea, select, [contenteditable]')) return;
    press = { target: event.target, startX: event.clientX, startY: event.clientY, lastX: event.clientX, lastY: event.clientY };
  });

  document.addEventListener('pointermove', (event) => {
    if (!press || event.pointerType !== 'mouse') return;
    if (!press.axis) {
      const [dx, dy] = [event.clientX - press.startX, event.clientY - press.startY];
      if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return;
      press.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      press.scroller = scrollerOf(press.target, press.axis);
    }
    if (press.axis === 'x' && press.scroller) press.scroller.scrollLeft -= event.clientX - press.lastX;
    if (press.axis === 'y' && press.scroller) press.scroller.scrollTop -= event.clientY - press.lastY;
    press.lastX = event.clientX;
    press.lastY = event.clientY;
  });

  document.addEventListener('pointerup', (event) => {
    if (event.pointerType !== 'mouse') return;
    const dragged = press?.axis !== undefined;
    press = undefined;
    if (dragged) swallowNextClick();
  });

  // A picture or a link taken up by the mouse would be dragged out of the page.
  document.addEventListener('dragstart', (event) => event.preventDefault());
}

/** The nearest area around `element` that can scroll along `axis`. */
function scrollerOf(element: Element, axis: Axis): HTMLElement | undefined {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(node)[axis === 'x' ? 'overflowX' : 'overflowY'];
    const room = axis === 'x' ? node.scrollWidth - node.clientWidth : node.scrollHeight - node.clientHeight;
    if ((overflow === 'auto' || overflow === 'scroll') && room > 0) return node;
  }
  return undefined;
}

/** The click that the browser sends after the release of a drag. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A release away from where the press began sends no click: nothing is left to swallow.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}
