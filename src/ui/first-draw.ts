import { inject, type App, type InjectionKey } from 'vue';

/** Calls `draw` when the first screen's own view may be drawn. */
export type FirstDraw = (draw: () => void) => void;

const firstDrawKey: InjectionKey<FirstDraw> = Symbol('first draw');

/**
 * How the app's launch draws its first tab: the shell mounts (its tab models start and send their
 * requests) and the view of the tab shown is drawn when `firstDraw` says, in a task of its own.
 * Only the first tab shell asks it; one built later (a section's own tabs) draws with its shell.
 */
export function provideFirstDraw(app: App, firstDraw: FirstDraw): void {
  let asked = false;
  app.provide(firstDrawKey, (draw) => {
    if (asked) return draw();
    asked = true;
    firstDraw(draw);
  });
}

/** The launch's way of drawing the first tab; anywhere else it is drawn with its shell. */
export function useFirstDraw(): FirstDraw {
  return inject(firstDrawKey, (draw) => draw());
}
