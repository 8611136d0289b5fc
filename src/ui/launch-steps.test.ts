/*
 * Checks the order in which queued launch steps run and the return to running at once. The queue
 * is module state shared by both cases, so each one waits for its drawn handler; ending earlier
 * would leave the next case with a launch still under way.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import LaunchStep from './LaunchStep.vue';
import { drawLaunchInSteps, launchStep } from './launch-steps';

/** Lets one task pass, queued as the steps queue theirs. */
const oneTask = () =>
  new Promise<void>((resolve) => {
    // This message is posted after the queue's own, so when it arrives exactly one more step has
    // run.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

describe('the first screen drawn in steps', () => {
  it('draws one step per task, nested steps after the ones before them, then lets go of the first frame', async () => {
    const log: string[] = [];
    drawLaunchInSteps(() => log.push('drawn'));
    launchStep(() => {
      log.push('header');
      launchStep(() => log.push('banner'));
    });
    launchStep(() => log.push('list'));
    expect(log).toEqual([]);
    await oneTask();
    expect(log).toEqual(['header']);
    await oneTask();
    expect(log).toEqual(['header', 'list']);
    // The list step was queued before the header step ran and added the banner, so the banner
    // comes third.
    await oneTask();
    expect(log).toEqual(['header', 'list', 'banner']);
    // The handler needs one further task, the one that finds the queue empty.
    await vi.waitFor(() => expect(log).toEqual(['header', 'list', 'banner', 'drawn']));
    // After the launch a step runs at once.
    launchStep(() => log.push('later'));
    expect(log.at(-1)).toBe('later');
  });

  it('a section waits for its step while the launch draws, and draws with its parent after it', async () => {
    const drawn = vi.fn();
    drawLaunchInSteps(drawn);
    const during = mount(() => h(LaunchStep, () => h('p', '横幅')));
    expect(during.text()).toBe('');
    await vi.waitFor(() => expect(drawn).toHaveBeenCalled());
    await nextTick();
    expect(during.text()).toBe('横幅');
    const after = mount(() => h(LaunchStep, () => h('p', '列表')));
    expect(after.text()).toBe('列表');
  });
});
