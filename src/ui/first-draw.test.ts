/*
 * Installs a plugin whose `firstDraw` keeps the draws it receives in `waiting` instead of running
 * them, then compares what has run before and after the test releases one.
 */
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, h, type App } from 'vue';
import { provideFirstDraw, useFirstDraw } from './first-draw';

it("the launch's first draw is asked by the first tab shell only; later ones draw with their shell", () => {
  const waiting: (() => void)[] = [];
  const drawn: string[] = [];
  const launch = { install: (vueApp: App) => provideFirstDraw(vueApp, (draw) => waiting.push(draw)) };
  const shells = defineComponent(() => {
    const firstDraw = useFirstDraw();
    firstDraw(() => drawn.push('launch page'));
    firstDraw(() => drawn.push('contest section'));
    return () => h('p');
  });
  mount(shells, { global: { plugins: [launch] } });
  // The second call ran during setup because the first had already set `asked`.
  expect(drawn).toEqual(['contest section']);
  waiting[0]!();
  expect(drawn).toEqual(['contest section', 'launch page']);
  expect(waiting).toHaveLength(1);
});
