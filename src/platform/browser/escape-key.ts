/**
 * Escape closes what lies on top: the dialog in front, as if dismissed, else the front-most
 * sheet, picker or picture preview, as a tap beside it would. Every such layer is a Vant popup
 * whose overlay closes it when tapped (Vant gives that overlay the button role).
 */
export function closeOnEscape(dismissDialog: () => boolean): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (dismissDialog() || tapFrontOverlay()) event.preventDefault();
  });
}

function tapFrontOverlay(): boolean {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')].filter((overlay) =>
    overlay.checkVisibility({ visibilityProperty: true }),
  );
  const front = shown.sort((a, b) => zIndexOf(a) - zIndexOf(b)).at(-1);
  front?.click();
  return front !== undefined;
}

function zIndexOf(element: HTMLElement): number {
  return Number(getComputedStyle(element).zIndex) || 0;
}
