/*
 * Tests how broken schema rules reach the items of a form. The first group feeds hand-written
 * issues to `fieldProblems` and compares the map it returns. The second mounts a real Element Plus
 * form over a reactive record, changes the record directly, and reads the error texts from the
 * DOM, once after a save through `valid` and once with no save at all. Fake timers carry the form
 * items past their debounce.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElForm, ElFormItem, ElInput } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { count, line, z } from '../../../common/records/rules';
import { fieldProblems, recordForm } from './schema-form';

describe('the problems of a form by item', () => {
  const issues = [
    { path: ['packages', 0, 'priceFen'], message: '须精确到分' },
    { path: ['packages', 0, 'stock'], message: '须为数字' },
    { path: ['packages', 0, 'stock'], message: '不能小于 0' },
    { path: ['pictures', 2], message: '不是本站上传的图片' },
    { path: ['packages'], message: '同一回报出现了两次' },
    { path: [], message: '须为对象' },
  ];

  // The second `stock` message is dropped because the first one holds the key. The picture at
  // index 2 has no item of its own and falls back to `pictures`, and the empty path ends under "".
  it('puts each issue at the deepest item of its path, under the form’s name for the field, the first message of an item only', () => {
    expect(fieldProblems(issues, ['pictures', 'packages', 'packages.*.priceYuan', 'packages.*.stock'], { priceFen: 'priceYuan' })).toEqual({
      'packages.0.priceYuan': '须精确到分',
      'packages.0.stock': '须为数字',
      pictures: '不是本站上传的图片',
      packages: '同一回报出现了两次',
      '': '须为对象',
    });
  });

  // Neither `packages.0.priceFen` nor a shorter head of that path matches `title`.
  it('keeps what no item shows under ""', () => {
    expect(fieldProblems(issues.slice(0, 1), ['title'])).toEqual({ '': '须精确到分' });
  });
});

describe('a form checked by its record’s schema', () => {
  // An item shows a change of its state a moment later (a debounce of the library's).
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Promises are flushed first so that the validation has its result, then the clock moves 500 ms
  // so that the items render it.
  const settled = async () => {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
  };
  const schema = z.object({ name: line(20), sort: count(10) });

  function mountForm() {
    const record = reactive({ name: '', sort: 1 });
    const Form = defineComponent({
      setup() {
        const { form, rules, valid } = recordForm(schema, () => record);
        return { form, rules, valid };
      },
      render() {
        return h(ElForm, { ref: 'form', model: record, rules: this.rules }, () => [
          h(ElFormItem, { label: '标题', prop: 'name', required: true }, () => h(ElInput, { modelValue: record.name, 'onUpdate:modelValue': (text: string) => (record.name = text) })),
          h(ElFormItem, { label: '排序', prop: 'sort' }, () => h(ElInput, { modelValue: String(record.sort), 'onUpdate:modelValue': (text: string) => (record.sort = Number(text)) })),
        ]);
      },
    });
    const wrapper = mount(Form, { global: { plugins: [ElementPlus], stubs: { transition: false, 'transition-group': false } }, attachTo: document.body });
    return { wrapper, record, valid: () => (wrapper.vm as unknown as { valid: () => Promise<boolean> }).valid() };
  }

  it('marks each broken field with the schema’s message, scrolls to the first, and drops a message once its field is right', async () => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    const { wrapper, record, valid } = mountForm();
    // The name is still empty, so two fields are broken: 11 is over the limit of 10.
    record.sort = 11;
    expect(await valid()).toBe(false);
    await settled();
    expect(wrapper.findAll('.el-form-item__error').map((error) => error.text())).toEqual(['不能为空', '不能大于 10']);
    expect(scrolled).toHaveBeenCalledOnce();
    // The star of the required item is the schema's rule, not a second one of the library's.
    expect(wrapper.find('.el-form-item.is-required').exists()).toBe(true);

    // No second save is needed here: `valid` has run once, so an edit of the record validates the
    // whole form again.
    record.name = '春耕';
    await settled();
    expect(wrapper.findAll('.el-form-item__error').map((error) => error.text())).toEqual(['不能大于 10']);
    record.sort = 3;
    await settled();
    expect(wrapper.findAll('.el-form-item__error')).toHaveLength(0);
    expect(await valid()).toBe(true);
    wrapper.unmount();
  });

  it('checks a field as it is edited, as the library’s inputs ask, and leaves the fields not edited alone until a save', async () => {
    const { wrapper, record } = mountForm();
    // `valid` has not been called, so this message comes from the input's own change trigger, and
    // the empty name stays unmarked.
    record.sort = 11;
    await settled();
    expect(wrapper.findAll('.el-form-item__error').map((error) => error.text())).toEqual(['不能大于 10']);
    wrapper.unmount();
  });
});
