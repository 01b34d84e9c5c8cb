import { Notifier } from "../core/notifier";

/** The desktop window hook: nothing to prepare on a phone. */
export async function prepareDesktopWindow(): Promise<void> {}

/** Holds no switches: the finance tab is always shown. Screens rebuild when it notifies. */
export class FeatureFlag extends Notifier {
  static readonly instance = new FeatureFlag();

  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}

/** The home-screen tile bridge; inactive on this platform. */
export class WidgetBridge {
  static readonly instance = new WidgetBridge();
  readonly active = false;
  activate(): void {}
}
