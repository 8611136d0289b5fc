import { inject, provide, type InjectionKey } from 'vue';
import { usePage } from '../ui/page-context';

const shellBackKey: InjectionKey<() => void> = Symbol('contest-shell-back');

/** Set by the contest shell for its tab pages: their back arrow leaves the whole shell. */
export function provideShellBack(back: () => void): void {
  provide(shellBackKey, back);
}

/**
 * What a contest page's back arrow does: inside the contest shell, leave the shell (a tab page
 * is not on the stack by itself); opened on its own, close the page.
 */
export function useBackAction(): () => void {
  const page = usePage();
  return inject(shellBackKey, null) ?? (() => page.pages.close());
}
