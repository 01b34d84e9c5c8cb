import { VdApi } from "./vd_api";

/**
 * Local notifications and the device push token's registration with the service.
 * This holds what the session store needs; notifications themselves come with the shell.
 */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  static resetForTests(): void {
    PushService._instance = null;
  }

  /** The device push token from the native side. */
  pushToken: string | null = null;
  /** The session token to register and withdraw with. */
  authToken: string | null = null;
  private _initialised = false;

  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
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
      await VdApi.del(`/api/push/token?token=${encodeURIComponent(pushToken)}`, { token: authToken });
    } catch {
      // Withdrawal never blocks a sign-out.
    }
  }
}
