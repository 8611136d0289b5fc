/*
 * Puts together the browser's set of platform ports from the build settings and the dialogs of a
 * screen created beforehand. One cookie mode, worked out from the server address and the page's
 * origin, goes to the HTTP client and to the sandbox services when those are chosen.
 */
import type { BuildSettings } from '../../../build-settings';
import { missingPayment, missingShare, missingWeChat } from '../missing';
import type { Platform } from '../ports';
import { sandboxServices } from '../sandbox';
import { browserClock } from './clock';
import type { ScreenDialogs } from './dialogs';
import { credentialsFor, fetchHttp } from './http';
import { browserMedia } from './media';
import { sessionReloadMemory } from './reload-memory';
import { browserRuntime } from './runtime';
import { localStore } from './store';

export function createBrowserPlatform(settings: BuildSettings, screen: ScreenDialogs): Platform {
  // The server host needs its scheme: a bare shop.test does not parse as a URL and yields
  // 'same-origin'.
  const credentials = credentialsFor(settings.serverHost, location.origin);
  const phoneServices =
    settings.phoneServices === 'sandbox'
      ? sandboxServices(settings.serverHost, credentials)
      : { wechat: missingWeChat, payment: missingPayment, share: missingShare };
  const reloadMemory = sessionReloadMemory();
  return {
    store: localStore(),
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
