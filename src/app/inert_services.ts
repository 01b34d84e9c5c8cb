import { Notifier } from "../core/notifier";

/** The desktop window hook: nothing to prepare on a phone. */
export async function prepareDesktopWindow(): Promise<void> {}

/** Holds no switches: the finance tab is always shown. Screens rebuild when it notifies. */
export class FeatureFlag extends Notifier {
  private static _instance: FeatureFlag | null = null;

  static get instance(): FeatureFlag {
    FeatureFlag._instance ??= new FeatureFlag();
    return FeatureFlag._instance;
  }

  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}

/** The home-screen tile bridge; inactive on this platform. */
export class WidgetBridge {
  private static _instance: WidgetBridge | null = null;

  static get instance(): WidgetBridge {
    WidgetBridge._instance ??= new WidgetBridge();
    return WidgetBridge._instance;
  }

  readonly active = false;
  activate(): void {}
}
