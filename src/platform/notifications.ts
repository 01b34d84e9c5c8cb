import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications } from "@capacitor/push-notifications";

/** The one notification channel; its name is the same in every language. */
export const CHANNEL = {
  id: "vd_default",
  name: "通知",
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: false,
} as const;

export interface NotificationBackend {
  /** Prepares local notifications (Android: the channel, created when missing). */
  init(): Promise<void>;
  show(id: number, title: string, body: string): Promise<void>;
  /**
   * Listens to the native push channel: `handler(method, argument)`; the device's push token
   * arrives as ("onPushToken", token).
   */
  listenPush(handler: (method: string, arg: unknown) => void): void;
}

const capacitorBackend: NotificationBackend = {
  async init() {
    if (Capacitor.getPlatform() !== "android") return;
    await LocalNotifications.createChannel({ ...CHANNEL });
    // Android 13 and later show nothing until the user allows it.
    const perm = await LocalNotifications.checkPermissions();
    if (perm.display === "prompt" || perm.display === "prompt-with-rationale") {
      await LocalNotifications.requestPermissions().catch(() => {});
    }
  },

  async show(id, title, body) {
    if (Capacitor.getPlatform() === "android") {
      await LocalNotifications.schedule({
        notifications: [
          { id, title, body, channelId: CHANNEL.id, smallIcon: "ic_launcher_small", autoCancel: true },
        ],
      });
      return;
    }
    // The web build shows it only where the browser already grants notifications.
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      new Notification(title, { body, tag: `vd-${id}` });
    }
  },

  listenPush(handler) {
    if (!Capacitor.isNativePlatform()) return;
    void PushNotifications.addListener("registration", (t) => handler("onPushToken", t.value));
    void PushNotifications.checkPermissions()
      .then((p) => (p.receive === "granted" ? p : PushNotifications.requestPermissions()))
      .then((p) => (p.receive === "granted" ? PushNotifications.register() : undefined))
      .catch(() => {});
  },
};

let backend: NotificationBackend = capacitorBackend;

export const notifications = {
  init: () => backend.init(),
  show: (id: number, title: string, body: string) => backend.show(id, title, body),
  listenPush: (handler: (method: string, arg: unknown) => void) => backend.listenPush(handler),
};

/** Records what would be shown, and lets a test play the native push channel. */
export class MemoryNotifications implements NotificationBackend {
  inits = 0;
  shown: { id: number; title: string; body: string }[] = [];
  private handlers: ((method: string, arg: unknown) => void)[] = [];
  async init() {
    this.inits++;
  }
  async show(id: number, title: string, body: string) {
    this.shown.push({ id, title, body });
  }
  listenPush(handler: (method: string, arg: unknown) => void) {
    this.handlers.push(handler);
  }
  /** Delivers a method call from the native side. */
  deliver(method: string, arg: unknown): void {
    for (const h of this.handlers) h(method, arg);
  }
}

export function installMemoryNotifications(): MemoryNotifications {
  const mem = new MemoryNotifications();
  backend = mem;
  return mem;
}
