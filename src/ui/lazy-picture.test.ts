import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { loadingPicture } from '../net/pictures';
import { vLazyPicture } from './lazy-picture';

function mountPicture(address: string) {
  const shown = ref(address);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img', { alt: '' }), [[vLazyPicture, shown.value]]) }));
  const image = wrapper.find('img').element as HTMLImageElement;
  const look = () => ({ src: image.getAttribute('src'), lazy: image.getAttribute('lazy'), background: image.style.backgroundImage });
  return { wrapper, image, shown, look };
}

describe('lazy picture', () => {
  it('is left to the browser to load lazily, behind the loading picture until it has loaded', () => {
    const { image, look } = mountPicture('http://pictures.test/a.jpg');
    expect([image.getAttribute('loading'), image.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    expect(look()).toEqual({ src: 'http://pictures.test/a.jpg', lazy: 'loading', background: `url("${loadingPicture}")` });
    image.dispatchEvent(new Event('load'));
    expect(look()).toEqual({ src: 'http://pictures.test/a.jpg', lazy: 'loaded', background: '' });
  });

  it('a picture that fails, and an empty address, show the loading picture; a failing loading picture is left as it is', () => {
    const failing = mountPicture('http://pictures.test/gone.jpg');
    failing.image.dispatchEvent(new Event('error'));
    expect(failing.look()).toEqual({ src: loadingPicture, lazy: 'error', background: '' });
    failing.image.dispatchEvent(new Event('error'));
    expect(failing.look()).toEqual({ src: loadingPicture, lazy: 'error', background: '' });
    expect(mountPicture('').look()).toEqual({ src: loadingPicture, lazy: 'error', background: '' });
  });

  it('a new address loads again behind the loading picture', async () => {
    const { image, shown, look, wrapper } = mountPicture('http://pictures.test/a.jpg');
    image.dispatchEvent(new Event('error'));
    shown.value = 'http://pictures.test/b.jpg';
    await wrapper.vm.$nextTick();
    expect(look()).toEqual({ src: 'http://pictures.test/b.jpg', lazy: 'loading', background: `url("${loadingPicture}")` });
  });
});
