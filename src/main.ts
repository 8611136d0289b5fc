import { createApp } from 'vue';
import { Lazyload } from 'vant';
import '@vant/touch-emulator';
import 'vant/es/style/base.css';
import './ui/theme.css';
import { createBrowserPlatform } from './platform/browser';
import { createScreenDialogs } from './platform/browser/dialogs';
import AppRoot from './shell/AppRoot.vue';
import IndexView from './shell/index.vue';
import { AppStore } from './store/keys';
import { Notices } from './store/notices';
import { loadingPicture } from './net/pictures';
import { PageStack } from './store/page-stack';
import { pageViews } from './store/pages';

const built = __BUILD_SETTINGS__;
const settings = { ...built, serverHost: built.serverHost || location.origin };
const screen = createScreenDialogs();
const platform = createBrowserPlatform(settings, screen, () => {
  app.unmount();
  document.body.classList.add('app-quit');
});
const reportError = (error: unknown) => console.warn('page step failed', error);
const stack = new PageStack(
  { platform, store: new AppStore(platform.store), notices: new Notices(), settings, reportError },
  async (id) => (id === 'index' ? IndexView : (await pageViews[id]()).default),
  platform.dialogs,
);
platform.runtime.onBackKey(() => {
  if (!screen.dismiss()) stack.back();
});
stack.start('index', IndexView);
const app = createApp(AppRoot, { stack, screen });
app.config.errorHandler = reportError;
// Pictures marked lazy show the loading picture until they scroll into view and load.
// The visibility observer also sees pictures of a tab that was hidden and is shown again,
// which no scroll event announces.
app.use(Lazyload, { loading: loadingPicture, error: loadingPicture, lazyComponent: false, observer: true });
app.mount('#app');
