import { Notifier } from "../core/notifier";

/** Tells screens to reload their general data (return to the foreground, a purchase). */
export class AppRefresh extends Notifier {
  static readonly instance = new AppRefresh();
}

/** Tells screens that balances changed. */
export class WalletRefresh extends Notifier {
  static readonly instance = new WalletRefresh();
}
