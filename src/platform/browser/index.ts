import type { BuildSettings } from '../../../build-settings';
import { missingPayment, missingShare, missingWeChat } from '../missing';
import type { Platform } from '../ports';
import { sandboxServices } from '../sandbox';
import { browserClock } from './clock';
import type { ScreenDialogs } from './dialogs';
import { credentialsFor, fetchHttp } from './http';
import { browserMedia } from './media';
import { browserRuntime } from './runtime';
import { localStore } from './store';

export function createBrowserPlatform(settings: BuildSettings, screen: ScreenDialogs, onQuit: () => void): Platform {
  const credentials = credentialsFor(settings.serverHost, location.origin);
  const phoneServices =
    settings.phoneServices === 'sandbox'
      ? sandboxServices(settings.serverHost, credentials)
      : { wechat: missingWeChat, payment: missingPayment, share: missingShare };
  return {
    store: localStore(),
    http: fetchHttp(credentials),
    dialogs: screen.dialogs,
    runtime: browserRuntime({ onQuit }),
    clock: browserClock,
    media: browserMedia,
    ...phoneServices,
  };
}
