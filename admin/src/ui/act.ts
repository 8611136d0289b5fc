import { ElMessage } from 'element-plus';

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
