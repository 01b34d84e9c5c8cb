import { aiModule } from "./ai";
import { authModule } from "./auth";
import { callHistoryModule } from "./call_history";
import { callsModule } from "./calls";
import { chatModule } from "./chat";
import { chatSocialRoutes } from "./chat_social";
import { coinIconsModule } from "./coin_icons";
import { communityModule } from "./community";
import { earnModule } from "./earn";
import { earnRewardsModule } from "./earn_rewards";
import { fundsModule } from "./funds";
import { interactionModule } from "./interaction";
import { inviteModule } from "./invite";
import { legalModule } from "./legal";
import { marketModule } from "./market";
import { marketOverviewModule } from "./market_overview";
import type { SimModule } from "./module";
import { newsModule } from "./news";
import { priceAlertsModule } from "./price_alerts";
import { shareModule } from "./share";
import { wcRelayModule } from "./wc_relay";
import { wcWalletModule } from "./wc_wallet";
import { whalePushModule } from "./whale_push";

/** Every family the stand-in serves. Modules that keep sockets or timers are made anew per sim. */
export function simModules(): SimModule[] {
  const market = marketModule();
  const chat = chatModule(chatSocialRoutes);
  // The call relay writes its rows through `callHistory.history`.
  const callHistory = callHistoryModule();
  return [
    authModule,
    coinIconsModule,
    chat,
    callHistory,
    callsModule(chat, callHistory.history),
    fundsModule(chat.push),
    market,
    marketOverviewModule(market),
    priceAlertsModule(market),
    inviteModule,
    earnRewardsModule,
    earnModule,
    newsModule(),
    interactionModule(),
    whalePushModule(),
    legalModule(),
    aiModule(),
    communityModule(),
    shareModule(),
    // WalletConnect: the relay and a wallet app paired through it.
    wcRelayModule(),
    wcWalletModule(),
  ];
}
