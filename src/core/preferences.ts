import { prefs } from "../platform/prefs";
import { Notifier } from "./notifier";
import { colors } from "./theme";

/** The colour convention of rising and falling values. */
export class ColorPref extends Notifier {
  private static _instance: ColorPref | null = null;
  static get instance(): ColorPref {
    ColorPref._instance ??= new ColorPref();
    return ColorPref._instance;
  }
  static resetForTests(): void {
    ColorPref._instance = null;
  }

  redUp = false;

  get upColor(): number {
    return this.redUp ? colors.down : colors.up;
  }

  get downColor(): number {
    return this.redUp ? colors.up : colors.down;
  }

  async load(): Promise<void> {
    this.redUp = (await prefs.getBool("vd_price_color")) ?? false;
    this.notifyListeners();
  }

  async setRedUp(value: boolean): Promise<void> {
    if (value === this.redUp) return;
    this.redUp = value;
    this.notifyListeners();
    await prefs.setBool("vd_price_color", value);
  }
}

/** The market and notice notification switches; either one on keeps the push token registered. */
export class NotifyPref extends Notifier {
  private static _instance: NotifyPref | null = null;
  static get instance(): NotifyPref {
    NotifyPref._instance ??= new NotifyPref();
    return NotifyPref._instance;
  }
  static resetForTests(): void {
    NotifyPref._instance = null;
  }

  market = true;
  notice = true;
  /**
   * Registers the push token (true: a switch is on) or withdraws it (false: both are off); the
   * start-up links it to the push service, which core does not know.
   */
  pushSync: ((anyOn: boolean) => Promise<void>) | null = null;

  async load(): Promise<void> {
    const [market, notice] = await Promise.all([
      prefs.getBool("vd_notify_market"),
      prefs.getBool("vd_notify_notice"),
    ]);
    this.market = market ?? true;
    this.notice = notice ?? true;
    this.notifyListeners();
  }

  async setMarket(value: boolean): Promise<void> {
    if (value === this.market) return;
    this.market = value;
    this.notifyListeners();
    await prefs.setBool("vd_notify_market", value);
    await this._syncPush();
  }

  async setNotice(value: boolean): Promise<void> {
    if (value === this.notice) return;
    this.notice = value;
    this.notifyListeners();
    await prefs.setBool("vd_notify_notice", value);
    await this._syncPush();
  }

  async _syncPush(): Promise<void> {
    await this.pushSync?.(this.market || this.notice);
  }
}
