import type { Api } from './api';
import { registerAccounts } from './routes/accounts';
import { registerSms } from './routes/sms';
import { registerHome } from './routes/home';
import { registerNews } from './routes/news';
import { registerProduct } from './routes/product';
import { registerFavourites } from './routes/favourites';
import { registerSharePage } from './routes/share-page';
import { registerOrders } from './routes/orders';
import { registerPayment } from './routes/payment';
import { registerAddresses } from './routes/addresses';
import { registerExpress } from './routes/express';
import { registerSupporterRank } from './routes/supporter-rank';
import { registerContest } from './routes/contest';
import { registerContestRank } from './routes/contest-rank';
import { registerUpdate } from './routes/update';
import { registerSandboxEndpoints } from './seed/sandbox-endpoints';
import { registerWeChatWeb } from './routes/wechat-web';
import { registerSession } from './routes/session';
import { registerHealth } from './routes/health';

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
  registerSandboxEndpoints,
  registerWeChatWeb,
  registerSession,
  registerHealth,
];
