import { ElMessage, ElMessageBox } from 'element-plus';
import type { Checked } from '../../../common/records/rules';

/** Runs an action of the operator; its failure shows as the server's message, its success as `done`. */
export async function act<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await work();
    if (done) ElMessage.success(done);
    return result;
  } catch (error) {
    ElMessage.error({ message: (error as Error).message, duration: 5000 });
    return undefined;
  }
}

/** Saves a record its form checked by the server's rules: the first rule it breaks shows, or the save runs as an action. */
export async function saveChecked<T, R>(checked: Checked<T>, save: (value: T) => Promise<R>, done = '已保存，手机端已更新'): Promise<R | undefined> {
  if (!checked.ok) {
    ElMessage.error(checked.message);
    return undefined;
  }
  return act(() => save(checked.value), done);
}

/**
 * Whether the operator answers 确定 to the question. The box stays through a change of the address's
 * hash: the question may be the one the browser's back asks (the console's addresses are hashes).
 */
export async function confirmed(question: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning', closeOnHashChange: false });
    return true;
  } catch {
    return false;
  }
}

/** Asks before an action that cannot be undone, then runs it as an action; undefined when the operator backs out. */
export async function actOnceAsked<T>(question: string, work: () => Promise<T>, done: string | undefined, title = '请确认'): Promise<T | undefined> {
  return (await confirmed(question, title)) ? act(work, done) : undefined;
}
