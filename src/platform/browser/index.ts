import type { BuildSettings } from '../../../build-settings';
import { missingPayment, missingShare, missingWeChat } from '../missing';
import type { Platform } from '../ports';
import { sandboxServices } from '../sandbox';
import { browserClock } from './clock';
import type { ScreenDialogs } from './dialogs';
import { fetchHttp } from './http';
import { browserMedia } from './media';
import { browserRuntime } from './runtime';
import { localStore } from './store';

export function createBrowserPlatform(settings: BuildSettings, screen: ScreenDialogs): Platform {
  const phoneServices =
    settings.phoneServices === 'sandbox'
      ? sandboxServices()
      : { wechat: missingWeChat, payment: missingPayment, share: missingShare };
  return {
    store: localStore(),
    http: fetchHttp(),
    dialogs: screen.dialogs,
    runtime: browserRuntime(),
    clock: browserClock,
    media: browserMedia,
    ...phoneServices,
  };
}
