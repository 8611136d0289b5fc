import type { Directive } from 'vue';
import { loadingPicture } from '../net/pictures';

/**
 * `<img v-lazy-picture="address">`: a picture that loads once it comes near the screen, behind the
 * loading picture.
 *
 * One shared visibility observer does the watching, so a long list costs nothing per scroll or per
 * appended page for the pictures it already holds: no listener list to search, no bounding boxes
 * to measure. "Near" is half a screen beyond what the page's scrolling areas show (`scrollMargin`),
 * not the browser's own lazy-loading distance, which on a slow network takes in two or three
 * screens: the first screen's pictures would share the network with ten more below it. Until the picture
 * has loaded, the loading picture is its background (`lazy="loading"`, sized in theme.css); a
 * picture that fails, or an empty address, shows the loading picture itself (`lazy="error"`). A
 * picture that failed is asked again when the phone has a network again: one that failed offline
 * would otherwise stay grey for the page's life.
 */
export const vLazyPicture: Directive<HTMLImageElement, string | undefined> = {
  created(image, { value }) {
    image.setAttribute('decoding', 'async');
    image.addEventListener('load', settled);
    image.addEventListener('error', failed);
    show(image, value);
  },
  mounted(image) {
    if (waiting.has(image)) nearScreen()?.observe(image);
  },
  beforeUpdate(image, { value, oldValue }) {
    if (value !== oldValue) show(image, value);
  },
  beforeUnmount(image) {
    waiting.delete(image);
    failedPictures.delete(image);
    observer?.unobserve(image);
    image.removeEventListener('load', settled);
    image.removeEventListener('error', failed);
  },
};

/** Pictures not yet near the screen, with the address each is to load. */
const waiting = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | undefined;
/** Pictures that failed, with the address each is asked again for once the network is back. */
const failedPictures = new Map<HTMLImageElement, string>();
let listeningForNetwork = false;

function askAgainWhenOnline(image: HTMLImageElement, address: string): void {
  failedPictures.set(image, address);
  if (listeningForNetwork || typeof window === 'undefined') return;
  listeningForNetwork = true;
  window.addEventListener('online', () => {
    const again = [...failedPictures];
    failedPictures.clear();
    for (const [picture, failedAddress] of again) show(picture, failedAddress);
  });
}

function nearScreen(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  const options = { rootMargin: '50% 0px', scrollMargin: '50%' } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) if (entry.isIntersecting) reveal(entry.target as HTMLImageElement);
  }, options);
  return observer;
}

function reveal(image: HTMLImageElement): void {
  const address = waiting.get(image);
  observer?.unobserve(image);
  waiting.delete(image);
  image.removeAttribute('data-src');
  if (address) image.setAttribute('src', address);
}

function show(image: HTMLImageElement, address: string | undefined): void {
  if (!address) {
    waiting.delete(image);
    image.removeAttribute('data-src');
    fallBack(image);
    return;
  }
  image.setAttribute('lazy', 'loading');
  image.style.backgroundImage = `url("${loadingPicture}")`;
  // A picture already shown changes at once; where nothing watches, every picture loads at once.
  if (image.hasAttribute('src') || !nearScreen()) {
    image.setAttribute('src', address);
    return;
  }
  // The address it waits with is on the element too, for whoever inspects the page.
  waiting.set(image, address);
  image.setAttribute('data-src', address);
  if (image.isConnected) observer?.observe(image);
}

function fallBack(image: HTMLImageElement): void {
  image.setAttribute('lazy', 'error');
  image.style.backgroundImage = '';
  image.setAttribute('src', loadingPicture);
}

function settled(this: HTMLImageElement): void {
  if (this.getAttribute('lazy') !== 'loading') return;
  failedPictures.delete(this);
  this.setAttribute('lazy', 'loaded');
  this.style.backgroundImage = '';
}

function failed(this: HTMLImageElement): void {
  // The loading picture itself failing must not start a loop.
  if (this.getAttribute('lazy') !== 'loading') return;
  const address = this.getAttribute('src');
  if (address) askAgainWhenOnline(this, address);
  fallBack(this);
}
