import type { BuildSettings } from '../../../build-settings';
import { missingPayment, missingShare, missingWeChat } from '../missing';
import type { KeyValueStore, Platform } from '../ports';
import { sandboxServices } from '../sandbox';
import { webServices } from '../web';
import { browserClock } from './clock';
import type { ScreenDialogs } from './dialogs';
import { credentialsFor, fetchHttp } from './http';
import { browserMedia } from './media';
import { cameByReload, sessionReloadMemory } from './reload-memory';
import { browserRuntime } from './runtime';
import { localStore } from './store';

/** The build's phone services; the choice is the build's constant, so that the code of the others is left out of it. */
function phoneServicesOf(settings: BuildSettings, credentials: RequestCredentials, store: KeyValueStore) {
  if (__PHONE_SERVICES__ === 'web') return webServices(settings, credentials, store);
  const services = __PHONE_SERVICES__ === 'sandbox' ? sandboxServices(settings.serverHost, credentials) : { wechat: missingWeChat, payment: missingPayment, share: missingShare };
  return { ...services, cameBack: false };
}

export function createBrowserPlatform(settings: BuildSettings, screen: ScreenDialogs): Platform {
  const credentials = credentialsFor(settings.serverHost, location.origin);
  const store = localStore();
  const { cameBack, ...phoneServices } = phoneServicesOf(settings, credentials, store);
  // The way back from a provider's or WeChat's page is a new load of the app that comes back to its pages as a reload does.
  const reloadMemory = sessionReloadMemory(window.sessionStorage, () => cameBack || cameByReload());
  return {
    store,
    reloadMemory,
    http: fetchHttp(() => navigator.onLine, credentials),
    dialogs: screen.dialogs,
    // The app's own restart is a new start: it does not come back to the pages of before.
    runtime: browserRuntime({ beforeRestart: reloadMemory.forget }),
    clock: browserClock,
    media: browserMedia,
    ...phoneServices,
  };
}
