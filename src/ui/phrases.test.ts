/*
 * Checks where `phrasesOf` allows a line break, then that the directive writes those breaks into
 * an element and rewrites them when its text changes. The expected words depend on the dictionary
 * behind `Intl.Segmenter`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, ref, withDirectives } from 'vue';
import { phrasesOf, vPhrases } from './phrases';

/** The text with "|" where a line may break. */
const breaks = (text: string) => phrasesOf(text).map((part) => (part.breakBefore ? `|${part.text}` : part.text)).join('');

describe('phrases', () => {
  it.each([
    ['南湖农场有机蔬菜基地', '南湖|农场|有机|蔬菜|基地'],
    ['优秀澜庭创业女性', '优秀|澜|庭|创业|女性'],
    ['点击了解并加入亲友团！', '点|击|了解|并|加入|亲友|团！'],
    ['“优秀”活动！', '“优秀”活动！'],
    ['', ''],
  ])('%s may break at %s', (text, expected) => {
    expect(breaks(text)).toBe(expected);
  });

  it('writes the text with its breaks, reads as the plain text, and follows a new text', async () => {
    const title = ref('有机蔬菜基地');
    const wrapper = mount({ render: () => withDirectives(h('h3'), [[vPhrases, title.value]]) });
    expect(wrapper.element.textContent).toBe('有机蔬菜基地');
    // Three words, 有机, 蔬菜 and 基地, give two breaks; a `wbr` holds no text, so `textContent` above
    // stays the plain title.
    expect(wrapper.findAll('wbr')).toHaveLength(2);
    expect(wrapper.classes()).toContain('phrases');
    title.value = '创业女性';
    await wrapper.vm.$nextTick();
    expect(wrapper.element.textContent).toBe('创业女性');
    expect(wrapper.findAll('wbr')).toHaveLength(1);
  });
});
