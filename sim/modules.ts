import { aiModule } from "./ai";
import { authModule } from "./auth";
import { chatModule } from "./chat";
import { coinIconsModule } from "./coin_icons";
import { interactionModule } from "./interaction";
import { inviteModule } from "./invite";
import { legalModule } from "./legal";
import { marketModule } from "./market";
import { marketOverviewModule } from "./market_overview";
import type { SimModule } from "./module";
import { newsModule } from "./news";
import { shareModule } from "./share";

/** Every family the stand-in serves. Modules that keep sockets or timers are made anew per sim. */
export function simModules(): SimModule[] {
  const market = marketModule();
  return [
    authModule,
    coinIconsModule,
    chatModule(),
    market,
    marketOverviewModule(market),
    inviteModule,
    newsModule(),
    interactionModule(),
    legalModule(),
    aiModule(),
    shareModule(),
  ];
}
