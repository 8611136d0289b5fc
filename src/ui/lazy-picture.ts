import type { Directive } from 'vue';
import { loadingPicture } from '../net/pictures';

/**
 * `<img v-lazy-picture="address">`: a picture that loads lazily behind the loading picture.
 *
 * The browser's own lazy loading does the watching (`loading="lazy"`, `decoding="async"`), so a
 * long list costs nothing per scroll or per appended page for the pictures it already holds: no
 * listener list to search, no bounding boxes to measure. Until the picture has loaded, the
 * loading picture is its background (`lazy="loading"`, sized in theme.css); a picture that fails,
 * or an empty address, shows the loading picture itself (`lazy="error"`), as it always has.
 */
export const vLazyPicture: Directive<HTMLImageElement, string | undefined> = {
  // Before the element's own attributes are set and before it is in the document, so that the
  // browser sees `loading="lazy"` before the address.
  created(image, { value }) {
    image.setAttribute('loading', 'lazy');
    image.setAttribute('decoding', 'async');
    image.addEventListener('load', settled);
    image.addEventListener('error', failed);
    show(image, value);
  },
  beforeUpdate(image, { value, oldValue }) {
    if (value !== oldValue) show(image, value);
  },
  beforeUnmount(image) {
    image.removeEventListener('load', settled);
    image.removeEventListener('error', failed);
  },
};

function show(image: HTMLImageElement, address: string | undefined): void {
  if (!address) {
    fallBack(image);
    return;
  }
  image.setAttribute('lazy', 'loading');
  image.style.backgroundImage = `url("${loadingPicture}")`;
  image.setAttribute('src', address);
}

function fallBack(image: HTMLImageElement): void {
  image.setAttribute('lazy', 'error');
  image.style.backgroundImage = '';
  image.setAttribute('src', loadingPicture);
}

function settled(this: HTMLImageElement): void {
  if (this.getAttribute('lazy') !== 'loading') return;
  this.setAttribute('lazy', 'loaded');
  this.style.backgroundImage = '';
}

function failed(this: HTMLImageElement): void {
  // The loading picture itself failing must not start a loop.
  if (this.getAttribute('lazy') === 'loading') fallBack(this);
}
