import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './ui/theme.css';
import { createBrowserPlatform } from './platform/browser';
import { idleAfter } from './platform/browser/idle';
import { createScreenDialogs, loadToast } from './platform/browser/dialogs';
import { closeOnEscape } from './platform/browser/escape-key';
import AppRoot from './shell/AppRoot.vue';
import { loadDialogView } from './ui/AppOverlays.vue';
import IndexView from './shell/index.vue';
import { AppStore } from './store/keys';
import { Notices } from './store/notices';
import { PageStack } from './store/page-stack';
import { loadPageView } from './store/first-screen';
import { provideFirstDraw } from './ui/first-draw';

const built = __BUILD_SETTINGS__;
const settings = { ...built, serverHost: built.serverHost || location.origin };
const screen = createScreenDialogs();
const platform = createBrowserPlatform(settings, screen);
const reportError = (error: unknown) => console.warn('page step failed', error);
let firstTabDrawn = () => {};
const whenIdle = idleAfter(new Promise((resolve) => (firstTabDrawn = resolve)));
const stack = new PageStack(
  { platform, store: new AppStore(platform.store), notices: new Notices(), settings, reportError },
  async (id) => (id === 'index' ? IndexView : loadPageView(id)),
  platform.dialogs,
  whenIdle,
);
platform.runtime.onBackKey(() => {
  if (!screen.dismiss()) stack.back();
});
closeOnEscape(screen.dismiss);
stack.start('index', IndexView);
const app = createApp(AppRoot, { stack, screen });
app.config.errorHandler = reportError;
// The launch runs in tasks short enough for a slow phone, with the boot frame on screen until the
// first tab is drawn: these modules; then the shell, mounted into a root off the document (its tab
// models start and send their requests); then that root in the boot frame's place, the first
// tab's view drawn into it.
const bootFrame = document.querySelector('#app')!;
const root = document.createElement('div');
root.id = bootFrame.id;
provideFirstDraw(app, (draw) =>
  setTimeout(() => {
    bootFrame.replaceWith(root);
    draw();
    firstTabDrawn();
  }),
);
setTimeout(() => {
  app.mount(root);
  // The launch page has started (bases written, tabs built): the pages open before a reload come back.
  void stack.reopenRemembered();
});
// Once the first screen is idle: the dialog and the toast, with the Vant components of every later
// page (their first use does not wait for that), and the code of the product page, where the home
// tab leads most.
whenIdle(() => void Promise.all([loadDialogView(), loadToast(), loadPageView('product')]).catch(reportError));
// With a mouse, a drag does what a finger does (Vant's touch pieces through the touch emulator, the
// scrolling areas through mouse-drag.ts); a phone has none and never loads them.
if (matchMedia('(any-pointer: fine)').matches) {
  void Promise.all([import('./platform/browser/mouse-drag'), import('@vant/touch-emulator')])
    .then(([drag]) => drag.scrollByMouseDrag())
    .catch(reportError);
}
