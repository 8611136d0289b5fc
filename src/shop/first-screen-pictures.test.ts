import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { activityEntry, categoryEntries, contestPicture } from './index_a';

// The home tab's entry and contest drawings paint with its first frame because the build carries
// them inside the tab's style sheet: a name without its rule would show an empty place, and a
// drawing grown past the build's inline limit (Vite's `assetsInlineLimit`, 4 KB) would become a
// request of its own after the script.
const inlineLimit = 4096;
const view = readFileSync('src/shop/index_a.vue', 'utf8');
const names = [...categoryEntries.map((entry) => entry.picture), activityEntry.picture, contestPicture];

describe('the home tab drawings carried by its style sheet', () => {
  it.each(names)('%s has its rule and stays small enough to be inlined', (name) => {
    expect(view).toContain(`.home-tab--drawn .home-tab__picture--${name} {\n  background: url('./img/${name}.svg')`);
    expect(statSync(`src/shop/img/${name}.svg`).size).toBeLessThan(inlineLimit);
  });

  it('the launch document no longer fetches them beside the script', () => {
    expect(readFileSync('index.html', 'utf8')).not.toMatch(/rel="preload" as="image"/);
  });
});
