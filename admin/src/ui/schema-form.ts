import { nextTick, ref, watch } from 'vue';
import { ElMessage, type FormInstance, type FormItemRule } from 'element-plus';
import { issuesOf, type Issue, type z } from '../../../common/records/rules';

/** What is wrong with a form, by the `prop` of the form item that shows it. */
export type FieldProblems = Record<string, string>;

/** Whether a form item's prop ("packages.*.stock" for every row) names the path. */
const names = (prop: string, path: string[]) => {
  const parts = prop.split('.');
  return parts.length === path.length && parts.every((part, index) => part === path[index] || (part === '*' && /^\d+$/.test(path[index]!)));
};

/**
 * The first broken rule of each form item: an issue shows at the deepest item of its path the form
 * has (a picture of a list at the list), under the name the form gives a field it holds differently
 * (`renamed`: the form's yuan for the record's fen). An issue no item shows is under "".
 */
export function fieldProblems(issues: Issue[], props: string[], renamed: Record<string, string> = {}): FieldProblems {
  const problems: FieldProblems = {};
  for (const issue of issues) {
    const path = issue.path.map((part) => (typeof part === 'number' ? String(part) : (renamed[String(part)] ?? String(part))));
    let prop = '';
    for (let length = path.length; length > 0 && prop === ''; length -= 1) {
      const head = path.slice(0, length);
      if (props.some((known) => names(known, head))) prop = head.join('.');
    }
    problems[prop] ??= issue.message;
  }
  return problems;
}

/**
 * An Element Plus form checked by a record's rules: each item's one rule asks `problems` of the
 * whole form, so that a field shows the schema's message beside it. A save that finds a problem
 * scrolls to the first marked field; from then on every edit checks the form again, so that a
 * message goes once its field is right.
 */
export function schemaForm(problems: () => FieldProblems, edited: () => unknown) {
  const form = ref<FormInstance>();
  let saveTried = false;

  const rule: FormItemRule = {
    // Present so that an item marked `required` shows its star on this rule rather than adding one of its own.
    required: false,
    trigger: ['blur', 'change'],
    validator: (item: { field?: string }, _value: unknown, done: (error?: Error) => void) => {
      const message = problems()[item.field ?? ''];
      done(message === undefined ? undefined : new Error(message));
    },
  };

  /** The rules of the form's items by prop. */
  const rulesOf = (props: string[]) => Object.fromEntries(props.map((prop) => [prop, [rule]]));

  watch(edited, () => saveTried && void form.value?.validate().catch(() => undefined), { deep: true });

  /** Whether the form keeps every rule; when not, its fields say why and the first of them is scrolled to. */
  async function valid(): Promise<boolean> {
    saveTried = true;
    const ok = await form.value?.validate().catch(() => false);
    const unplaced = problems()[''];
    if (ok && unplaced === undefined) return true;
    if (unplaced !== undefined) ElMessage.error(unplaced);
    await nextTick();
    form.value?.$el.querySelector('.el-form-item.is-error')?.scrollIntoView({ block: 'center' });
    return false;
  }

  return { form, rule, rulesOf, valid };
}

/** A form whose items are the fields of a record's schema, each under its field's name. */
export function recordForm(schema: z.ZodObject, record: () => object) {
  const props = Object.keys(schema.shape);
  const checked = schemaForm(() => fieldProblems(issuesOf(schema, record()), props), record);
  return { ...checked, rules: checked.rulesOf(props) };
}
