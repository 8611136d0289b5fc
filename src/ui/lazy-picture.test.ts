/*
 * Drives the lazy picture directive through a stubbed `IntersectionObserver` and hand-dispatched
 * `load`, `error` and `online` events. Each test mounts images with a freshly imported directive,
 * reports them near through the fake where needed, and compares the `src`, `lazy` and background
 * that result. The fake's static fields are shared by the tests, so the watched set is emptied
 * before each one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { loadingPicture } from '../net/pictures';

/** A visibility observer the test drives: `comeNear(image)` reports it near the screen. */
class FakeObserver {
  static watched = new Set<Element>();
  static instance: FakeObserver | undefined;
  constructor(private readonly callback: IntersectionObserverCallback) {
    // The newest observer wins: after a second import within one test, `comeNear` reaches the
    // later directive's observer only, so a picture must be revealed before another mount makes a
    // new observer.
    FakeObserver.instance = this;
  }
  observe(target: Element): void {
    FakeObserver.watched.add(target);
  }
  unobserve(target: Element): void {
    FakeObserver.watched.delete(target);
  }
  disconnect(): void {}
  static comeNear(target: Element): void {
    const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
    FakeObserver.instance?.callback([entry], FakeObserver.instance as unknown as IntersectionObserver);
  }
}

// The directive keeps one observer for the app: a fresh module per test gets a fresh one.
async function loadDirective() {
  vi.resetModules();
  return (await import('./lazy-picture')).vLazyPicture;
}

async function mountPicture(address: string) {
  const vLazyPicture = await loadDirective();
  const shown = ref(address);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img', { alt: '' }), [[vLazyPicture, shown.value]]) }), { attachTo: document.body });
  const image = wrapper.find('img').element as HTMLImageElement;
  const look = () => ({ src: image.getAttribute('src'), lazy: image.getAttribute('lazy'), background: image.style.backgroundImage });
  return { wrapper, image, shown, look };
}

describe('lazy picture', () => {
  beforeEach(() => {
    FakeObserver.watched.clear();
    // Must be in place before the first mount, since the directive builds its observer on first
    // use and keeps it.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads once it comes near the screen, behind the loading picture until it has loaded', async () => {
    const { image, look } = await mountPicture('http://pictures.test/a.jpg');
    expect(look()).toEqual({ src: null, lazy: 'loading', background: `url("${loadingPicture}")` });
    expect(image.dataset.src).toBe('http://pictures.test/a.jpg');
    // The `mounted` hook starts the watching: at `created` the image is not in the document yet,
    // so `show` only records the address.
    expect(FakeObserver.watched.has(image)).toBe(true);
    FakeObserver.comeNear(image);
    expect(FakeObserver.watched.has(image)).toBe(false);
    expect(image.dataset.src).toBeUndefined();
    expect(look()).toEqual({ src: 'http://pictures.test/a.jpg', lazy: 'loading', background: `url("${loadingPicture}")` });
    image.dispatchEvent(new Event('load'));
    expect(look()).toEqual({ src: 'http://pictures.test/a.jpg', lazy: 'loaded', background: '' });
  });

  it('a picture that fails, and an empty address, show the loading picture; a failing loading picture is left as it is', async () => {
    const failing = await mountPicture('http://pictures.test/gone.jpg');
    FakeObserver.comeNear(failing.image);
    failing.image.dispatchEvent(new Event('error'));
    expect(failing.look()).toEqual({ src: loadingPicture, lazy: 'error', background: '' });
    // `lazy` is already 'error', so `failed` returns before it could record the loading picture as
    // an address to ask again.
    failing.image.dispatchEvent(new Event('error'));
    expect(failing.look()).toEqual({ src: loadingPicture, lazy: 'error', background: '' });
    expect((await mountPicture('')).look()).toEqual({ src: loadingPicture, lazy: 'error', background: '' });
  });

  it('pictures that failed are asked again when the network is back, once each; a picture that loaded meanwhile is left alone', async () => {
    const vLazyPicture = await loadDirective();
    const addresses = ['http://pictures.test/hot.jpg', 'http://pictures.test/line.jpg', 'http://pictures.test/fine.jpg'];
    const pictures = { render: () => h('div', addresses.map((address) => withDirectives(h('img', { alt: '' }), [[vLazyPicture, address]]))) };
    const wrapper = mount(pictures, { attachTo: document.body });
    const images = wrapper.findAll('img').map((found) => found.element as HTMLImageElement);
    for (const image of images) {
      // Coming near has to precede the error: `failed` takes the address to retry from `src`,
      // which `reveal` sets.
      FakeObserver.comeNear(image);
      image.dispatchEvent(new Event('error'));
    }
    // Puts the third picture back in the loading state by hand, as `settled` ignores a load while
    // `lazy` is 'error'; the load then takes it off the failed list, and its `src` stays the
    // loading picture.
    images[2]?.setAttribute('lazy', 'loading');
    images[2]?.dispatchEvent(new Event('load'));
    const loaded = images[2]?.getAttribute('src');
    window.dispatchEvent(new Event('online'));
    expect(images.map((image) => [image.getAttribute('src'), image.getAttribute('lazy')])).toEqual([
      [addresses[0], 'loading'],
      [addresses[1], 'loading'],
      [loaded, 'loaded'],
    ]);
    images[0]?.dispatchEvent(new Event('load'));
    // Failing again records the address anew, since the first `online` emptied the list; the
    // second `online` therefore restores this `src`.
    images[1]?.dispatchEvent(new Event('error'));
    window.dispatchEvent(new Event('online'));
    expect(images.map((image) => image.getAttribute('src'))).toEqual([addresses[0], addresses[1], loaded]);
    wrapper.unmount();
  });

  it('a new address of a shown picture loads at once; one of a picture still far away waits with it', async () => {
    const near = await mountPicture('http://pictures.test/a.jpg');
    FakeObserver.comeNear(near.image);
    // The failure leaves the loading picture in `src`, and having a `src` is what makes `show`
    // load the new address without waiting for the observer.
    near.image.dispatchEvent(new Event('error'));
    near.shown.value = 'http://pictures.test/b.jpg';
    await near.wrapper.vm.$nextTick();
    expect(near.look()).toEqual({ src: 'http://pictures.test/b.jpg', lazy: 'loading', background: `url("${loadingPicture}")` });

    const far = await mountPicture('http://pictures.test/c.jpg');
    // Still without a `src`, so the new address replaces c.jpg in the waiting map, and coming near
    // loads d.jpg.
    far.shown.value = 'http://pictures.test/d.jpg';
    await far.wrapper.vm.$nextTick();
    expect(far.look().src).toBeNull();
    FakeObserver.comeNear(far.image);
    expect(far.look().src).toBe('http://pictures.test/d.jpg');
  });

  it('a picture removed before it came near is no longer watched', async () => {
    const { image, wrapper } = await mountPicture('http://pictures.test/a.jpg');
    wrapper.unmount();
    expect(FakeObserver.watched.has(image)).toBe(false);
  });

  it('where nothing watches visibility, the picture loads at once', async () => {
    // Overrides the stub from `beforeEach`; `nearScreen` then returns undefined and `show` sets
    // `src` straight away.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { look } = await mountPicture('http://pictures.test/a.jpg');
    expect(look().src).toBe('http://pictures.test/a.jpg');
  });
});
