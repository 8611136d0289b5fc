/*
 * Checks the loading phases of a page whose content comes in two parts, `detail` and `topThree`.
 * The loaders only note their name in a list, and the tests report by hand that a part was shown,
 * failed or is absent. The order and length of that list therefore prove what was sent again and
 * what was not.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../platform/fake';
import { createMainLoad } from './main-load';

/**
 * `sent` grows with each loader call and is never cleared, so later expectations count from the
 * start of the test.
 */
function mainLoadOf() {
  const app = fakeApp();
  const sent: string[] = [];
  const main = createMainLoad(app.open('product'), { detail: () => sent.push('detail'), topThree: () => sent.push('topThree') });
  return { app, sent, main };
}

describe('a page main load', () => {
  it('shows its content only once every part has come, and offers again only the parts that failed', () => {
    const { sent, main } = mainLoadOf();
    main.start();
    expect(sent).toEqual(['detail', 'topThree']);
    expect(main.state.phase).toBe('loading');
    main.shown('detail');
    expect(main.state.phase).toBe('loading');
    main.failed('topThree');
    expect(main.state.phase).toBe('failed');

    main.retry();
    // `detail` had already come, so only the failed part is asked for again.
    expect(sent).toEqual(['detail', 'topThree', 'topThree']);
    expect(main.state.phase).toBe('loading');
    main.shown('topThree');
    expect(main.state.phase).toBe('shown');
    // Nothing to try again once shown.
    main.retry();
    expect(sent).toHaveLength(3);
  });

  it('reloads in place once shown: a later failure or absence leaves the content standing', () => {
    const { main } = mainLoadOf();
    main.start();
    main.shown('detail');
    main.shown('topThree');
    // Reloading one part does not take the phase back to loading.
    main.load('detail');
    expect(main.state.phase).toBe('shown');
    main.failed('detail');
    main.absent();
    expect(main.state.phase).toBe('shown');
  });

  it('tells an absent record from a failed load', () => {
    const { main } = mainLoadOf();
    main.start();
    main.failed('topThree');
    // The absence is reported after a failure and wins over it.
    main.absent();
    expect(main.state.phase).toBe('absent');
  });

  it('loads a failed page again by itself when the network comes back, and stops listening when the page closes', () => {
    const { app, sent, main } = mainLoadOf();
    main.start();
    // While the parts are on their way, the network coming back sends nothing twice.
    app.runtime.comeOnline();
    expect(sent).toEqual(['detail', 'topThree']);
    main.failed('detail');
    main.failed('topThree');
    app.runtime.comeOnline();
    // Both parts had failed, so each is sent once more: four calls in all.
    expect(sent).toEqual(['detail', 'topThree', 'detail', 'topThree']);
    expect(main.state.phase).toBe('loading');

    main.failed('detail');
    expect(app.runtime.onlineListeners()).toBe(1);
    app.close('product');
    expect(app.runtime.onlineListeners()).toBe(0);
    app.runtime.comeOnline();
    // Still four, as the closed page no longer reacts to the network.
    expect(sent).toHaveLength(4);
  });
});
