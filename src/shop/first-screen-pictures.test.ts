import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { activityEntry, categoryEntries, contestPicture } from './index_a';

// The launch document names the home tab's own pictures, so that they load beside the app's
// script: a picture renamed in one place and not the other would load late, or twice.
it('the launch document preloads exactly the entry and contest pictures of the home tab', () => {
  const html = readFileSync('index.html', 'utf8');
  const preloaded = [...html.matchAll(/<link rel="preload" as="image" href="\.\/([^"]+)"/g)].map((match) => match[1]);
  expect(preloaded).toEqual([...categoryEntries.map((entry) => entry.picture), activityEntry.picture, contestPicture]);
});
