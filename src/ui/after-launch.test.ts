/*
 * Steps a mounted component through faked time, one animation frame and then the timeout queued by
 * that frame, and reads its text after each step to see when the `afterFirstFrame` ref turns true.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Ref } from 'vue';
import { afterFirstFrame } from './after-launch';

/** A component showing `flag` as its text, so that the test reads what the view would draw. */
function showing(flag: () => Ref<boolean>) {
  return mount(
    defineComponent(() => {
      const shown = flag();
      return () => h('p', String(shown.value));
    }),
  );
}

describe('work held back until the launch has drawn', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('the first frame is drawn without what waits for it, the next one with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const view = showing(afterFirstFrame);
    await nextTick();
    expect(view.text()).toBe('false');
    // The frame callback only queues the timeout, so the text must still be 'false' afterwards.
    vi.advanceTimersToNextFrame();
    await nextTick();
    expect(view.text()).toBe('false');
    vi.runOnlyPendingTimers();
    await nextTick();
    expect(view.text()).toBe('true');
  });
});
