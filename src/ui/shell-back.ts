import { inject, provide, type InjectionKey } from 'vue';
import { usePage } from './page-context';

const shellBackKey: InjectionKey<() => void> = Symbol('shell-back');

/** Set by a tab shell on the stack (the contest section) for its tab pages: their back arrow leaves the whole shell. */
export function provideShellBack(back: () => void): void {
  provide(shellBackKey, back);
}

/**
 * What a page's back arrow does: inside a tab shell on the stack, leave the shell (a tab page is
 * not on the stack by itself); opened on its own, close the page.
 */
export function useBackAction(): () => void {
  const page = usePage();
  return inject(shellBackKey, null) ?? (() => page.pages.close());
}
