import { ValueNotifier } from "../core/notifier";
import { notifications } from "../platform/notifications";
import { VdApi } from "./vd_api";

/** Local notifications, and the device push token's registration with the service. */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  static resetForTests(): void {
    PushService._instance = null;
  }

  /** The device push token from the native side; arrives again in every run. */
  pushToken: string | null = null;
  /** The session token to register and withdraw with. */
  authToken: string | null = null;
  private _initialised = false;
  private _nextId = 0;

  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    await notifications.init();
    notifications.listenPush((method, arg) => {
      if (method !== "onPushToken" || typeof arg !== "string") return;
      this.pushToken = arg;
      void this._upload();
    });
  }

  async _upload(): Promise<void> {
    const { pushToken, authToken } = this;
    if (pushToken === null || authToken === null) return;
    try {
      await VdApi.post("/api/push/token", { token: pushToken, platform: "android" }, { token: authToken });
    } catch {
      // Retried by the next trigger (sign-in, start-up, a switch change).
    }
  }

  async unregister(): Promise<void> {
    const { pushToken, authToken } = this;
    if (pushToken === null || authToken === null) return;
    try {
      // Encoded as a query value, so a token with "+" or "&" is withdrawn too.
      await VdApi.del(`/api/push/token?token=${encodeURIComponent(pushToken)}`, { token: authToken });
    } catch {
      // Withdrawal never blocks a sign-out.
    }
  }

  async showLocal(title: string, body: string): Promise<void> {
    const id = this._nextId++;
    await notifications.show(id, title, body);
  }
}

/** Listener of the live-activity channel; this platform has none, so its token is dropped. */
export class LiveActivityService {
  private static _instance: LiveActivityService | null = null;

  static get instance(): LiveActivityService {
    LiveActivityService._instance ??= new LiveActivityService();
    return LiveActivityService._instance;
  }

  readonly active = false;
  readonly token = "";
  /** Nothing changes it here; the instrument screen's watch button rebuilds on it. */
  readonly changes = new ValueNotifier(0);
}
