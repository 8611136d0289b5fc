/*
 * Builds the launch page's model around one reactive state, which start and selectTab change and
 * the caller reads. Dialog answers come back through page.follow, and only then does the app quit
 * or restart.
 */
import { reactive } from 'vue';
import { writeBases } from '../net/bases';
import type { PageContext } from '../store/page-context';
import { tabPageIds } from '../store/page-ids';
import { checkUpdateAtStart } from './update-check';

export const tabs = [
  { label: '首页', icon: 'wap-home-o', page: tabPageIds[0] },
  { label: '排行榜', icon: 'bar-chart-o', page: tabPageIds[1] },
  { label: '我的', icon: 'user-o', page: tabPageIds[2] },
] as const;

/** The launch page: server bases, the three tabs, the back key, network and update checks. */
export function createIndexPage(page: PageContext) {
  const state = reactive({ built: false, selected: 0 });

  function askToQuit(): void {
    const dialog = page.dialogs.confirm({ message: '退出应用？', title: '退出提示', buttons: ['是的', '取消'], proceed: 0 });
    page.follow(dialog, (choice) => {
      if (choice === 0) page.runtime.quit();
    });
  }

  function checkNetwork(): void {
    if (page.runtime.networkType() !== 'none') return;
    const alert = page.dialogs.alert({
      message: '检查手机是否已开启了移动网络或wifi,或尝试关掉应用重新打开',
      title: '当前无网络状态',
      button: '确定',
    });
    page.follow(alert, () => page.runtime.restart());
  }

  function start(): void {
    // The bases go in before built turns true, so whatever is shown on that flag finds them in the
    // store.
    writeBases(page.store, page.settings.serverHost);
    state.built = true;
    page.onBackKey(askToQuit);
    // This returns at once even when it raises the alert, so the update check below runs without
    // waiting for an answer.
    checkNetwork();
    checkUpdateAtStart(page);
  }

  return {
    state,
    start,
    selectTab(index: number) {
      state.selected = index;
    },
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
