/*
 * Covers how an address is classified for display and how the page behaves with it: a frame that
 * loads, one that does not, an address that may only open outside, and leaving early. The
 * classification is tested as a plain function, while the page tests go through `open`, which
 * builds a new app for each address. Fake timers let the whole frame wait pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, type FakeApp } from '../platform/fake';
import { createWebAdPage, frameWait, framingOf } from './webAd';

let app: FakeApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = fakeApp();
});
afterEach(() => {
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

/**
 * Replaces the shared `app`, so later checks see only the latest page's calls. An `undefined`
 * address leaves `ad_url` out of the store altogether.
 */
const open = (address: string | undefined, appAddress = 'https://app.test/') => {
  app = fakeApp({ store: address === undefined ? {} : { ad_url: address } });
  const page = createWebAdPage(app.open('webAd'), appAddress);
  page.start();
  return page;
};

describe('banner web page', () => {
  it.each([
    ['https://ad.test/a?x=1&y=2#top', 'https://app.test/', { kind: 'frame', url: 'https://ad.test/a?x=1&y=2#top', sameOrigin: false }],
    ['http://ad.test/', 'http://app.test/', { kind: 'frame', url: 'http://ad.test/', sameOrigin: false }],
    ['/upload/ad/a.html', 'http://app.test/#x', { kind: 'frame', url: 'http://app.test/upload/ad/a.html', sameOrigin: true }],
    ['http://ad.test/', 'https://app.test/', { kind: 'outside', url: 'http://ad.test/' }],
    ['javascript:alert(1)', 'https://app.test/', { kind: 'none' }],
    [' JavaScript:alert(1)', 'https://app.test/', { kind: 'none' }],
    ['data:text/html,<script>1</script>', 'https://app.test/', { kind: 'none' }],
    ['', 'https://app.test/', { kind: 'none' }],
    ['http://[bad', 'https://app.test/', { kind: 'none' }],
  ])('%j from %s is shown as %j', (address, appAddress, framing) => {
    expect(framingOf(address, appAddress)).toEqual(framing);
  });

  it('frames the stored address with a progress line that completes when it has loaded', () => {
    const page = open('https://ad.test/a');
    expect(page.state).toMatchObject({ framing: { kind: 'frame', url: 'https://ad.test/a' }, loading: true, offer: false });
    vi.advanceTimersByTime(2000);
    // The line starts at 10 and each 250 ms tick closes a fifth of the gap to 90: 26, then 38.8,
    // and about 76.6 after these eight ticks.
    expect(page.state.progress).toBeGreaterThan(10);
    expect(page.state.progress).toBeLessThan(100);
    page.frameLoaded();
    expect(page.state).toMatchObject({ loading: false, progress: 100, offer: false });
    // Loading does not cancel the wait timer, so it still fires here and must find `loading`
    // false.
    vi.advanceTimersByTime(frameWait);
    expect(page.state.offer).toBe(false);
  });

  it('a frame that does not load in time offers the system browser, which opens the address', () => {
    const page = open('https://ad.test/slow');
    vi.advanceTimersByTime(frameWait - 1);
    expect(page.state.offer).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.state).toMatchObject({ offer: true, loading: false });
    page.openOutside();
    expect(app.runtime.calls).toEqual(['open:https://ad.test/slow']);
  });

  it('an address the app may not frame is offered outside at once; a script address is never opened', () => {
    const plain = open('http://ad.test/');
    expect(plain.state).toMatchObject({ offer: true, loading: false });
    plain.openOutside();
    expect(app.runtime.calls).toEqual(['open:http://ad.test/']);

    // This page has its own app, so the empty call list below is not touched by the address opened
    // above.
    const script = open('javascript:window.x=1');
    expect(script.state).toMatchObject({ framing: { kind: 'none' }, offer: false, loading: false });
    script.openOutside();
    expect(app.runtime.calls).toEqual([]);
    expect(open(undefined).state.framing).toEqual({ kind: 'none' });
  });

  it('the back button closes the page and its timers', () => {
    const page = open('https://ad.test/a');
    page.back();
    expect(app.opened).toEqual(['close webAd']);
    // `back` leaves `loading` true, so a wait timer that outlived the page would raise the offer.
    vi.advanceTimersByTime(frameWait);
    expect(page.state.offer).toBe(false);
  });
});
