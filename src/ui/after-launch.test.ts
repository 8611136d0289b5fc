import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Ref } from 'vue';
import { afterDocumentLoad, afterFirstFrame } from './after-launch';

/** A component showing `flag` as its text, so that the test reads what the view would draw. */
function showing(flag: () => Ref<boolean>) {
  return mount(
    defineComponent(() => {
      const shown = flag();
      return () => h('p', String(shown.value));
    }),
  );
}

function documentIs(state: DocumentReadyState) {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
}

describe('work held back until the launch has drawn or loaded', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['still loading: only once the load event has come', 'loading' as const, ['false', 'true']],
    ['already loaded: at once', 'complete' as const, ['true', 'true']],
  ])('later pictures of a view made while the document is %s', async (_name, state, [before, after]) => {
    documentIs(state);
    const view = showing(afterDocumentLoad);
    expect(view.text()).toBe(before);
    window.dispatchEvent(new Event('load'));
    await nextTick();
    expect(view.text()).toBe(after);
  });

  it('the first frame is drawn without what waits for it, the next one with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const view = showing(afterFirstFrame);
    await nextTick();
    expect(view.text()).toBe('false');
    vi.advanceTimersToNextFrame();
    await nextTick();
    expect(view.text()).toBe('false');
    vi.runOnlyPendingTimers();
    await nextTick();
    expect(view.text()).toBe('true');
  });
});
