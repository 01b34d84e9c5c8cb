import { Notifier } from "../core/notifier";

/** Tells screens to reload their general data (return to the foreground, a purchase). */
export class AppRefresh extends Notifier {
  private static _instance: AppRefresh | null = null;

  static get instance(): AppRefresh {
    AppRefresh._instance ??= new AppRefresh();
    return AppRefresh._instance;
  }

  static resetForTests(): void {
    AppRefresh._instance = null;
  }
}

/** Tells screens that balances changed. */
export class WalletRefresh extends Notifier {
  private static _instance: WalletRefresh | null = null;

  static get instance(): WalletRefresh {
    WalletRefresh._instance ??= new WalletRefresh();
    return WalletRefresh._instance;
  }

  static resetForTests(): void {
    WalletRefresh._instance = null;
  }
}
