import type { Api } from '../api';
import { registerAccounts } from './accounts';
import { registerSms } from './sms';
import { registerHome } from './home';
import { registerNews } from './news';
import { registerProduct } from './product';
import { registerFavourites } from './favourites';
import { registerSharePage } from './share-page';
import { registerOrders } from './orders';
import { registerPayment } from './payment';
import { registerAddresses } from './addresses';
import { registerExpress } from './express';
import { registerSupporterRank } from './supporter-rank';
import { registerContest } from './contest';
import { registerContestRank } from './contest-rank';
import { registerUpdate } from './update';
import { registerSandboxWeChat } from './sandbox-wechat';
import { registerWeChatWeb } from './wechat-web';
import { registerSession } from './session';
import { registerHealth } from './health';

/** Every endpoint family of the server; each family adds its endpoints in its own module. */
export const endpointFamilies: ((api: Api) => void)[] = [
  registerUpdate,
  registerAccounts,
  registerSms,
  registerHome,
  registerNews,
  registerProduct,
  registerFavourites,
  registerSharePage,
  registerOrders,
  registerPayment,
  registerAddresses,
  registerExpress,
  registerSupporterRank,
  registerContest,
  registerContestRank,
  registerSandboxWeChat,
  registerWeChatWeb,
  registerSession,
  registerHealth,
];
