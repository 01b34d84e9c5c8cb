import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications } from "@capacitor/push-notifications";
import { config } from "../config";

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
  /** Prepares local notifications (Android: the channel, created when missing); asks nothing. */
  init(): Promise<void>;
  /**
   * Asks the user to allow notifications, then registers for device push when it is built in.
   * Run after the first screen is up: the system dialog must not hold start-up.
   */
  askPermission(): Promise<void>;
  show(id: number, title: string, body: string): Promise<void>;
  /**
   * Listens to the native push channel: `handler(method, argument)`; the device's push token
   * arrives as ("onPushToken", token).
   */
  listenPush(handler: (method: string, arg: unknown) => void): void;
}

const onAndroid = () => Capacitor.getPlatform() === "android";

/**
 * The browser's notification permission. Reading `Notification.permission` is slow for something
 * asked on every chat message, so it is read once and again whenever it may have changed: on its
 * status's change where the browser tells one, and each time the page is shown again.
 */
let webPermission: NotificationPermission | null = null;

function webGranted(): boolean {
  if (typeof Notification === "undefined") return false;
  if (webPermission === null) {
    const read = () => {
      webPermission = Notification.permission;
    };
    read();
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", read);
    try {
      void navigator.permissions?.query({ name: "notifications" }).then(
        (status) => status.addEventListener("change", read),
        () => {},
      );
    } catch {
      // No permission status here: the visibility change alone refreshes it.
    }
  }
  return webPermission === "granted";
}

const capacitorBackend: NotificationBackend = {
  async init() {
    if (!onAndroid()) return;
    await LocalNotifications.createChannel({ ...CHANNEL });
  },

  async askPermission() {
    if (!onAndroid()) return;
    // Android 13 and later show nothing until the user allows it. Push shares the same permission,
    // so this one dialog answers for both.
    let perm = await LocalNotifications.checkPermissions();
    if (perm.display === "prompt" || perm.display === "prompt-with-rationale") {
      perm = await LocalNotifications.requestPermissions();
    }
    if (config.push && perm.display === "granted") await PushNotifications.register();
  },

  async show(id, title, body) {
    if (onAndroid()) {
      await LocalNotifications.schedule({
        notifications: [
          { id, title, body, channelId: CHANNEL.id, smallIcon: "ic_launcher_small", autoCancel: true },
        ],
      });
      return;
    }
    // The web build shows it only where the browser already grants notifications.
    if (webGranted()) {
      new Notification(title, { body, tag: `vd-${id}` });
    }
  },

  listenPush(handler) {
    if (!onAndroid() || !config.push) return;
    void PushNotifications.addListener("registration", (t) => handler("onPushToken", t.value));
  },
};

let backend: NotificationBackend = capacitorBackend;

export const notifications = {
  init: () => backend.init(),
  /** Never rejects: a refused or failed request leaves notifications off. */
  askPermission: () => backend.askPermission().catch(() => {}),
  show: (id: number, title: string, body: string) => backend.show(id, title, body),
  listenPush: (handler: (method: string, arg: unknown) => void) => backend.listenPush(handler),
};

/** Records what would be shown, and lets a test play the native push channel. */
export class MemoryNotifications implements NotificationBackend {
  inits = 0;
  asks = 0;
  shown: { id: number; title: string; body: string }[] = [];
  private handlers: ((method: string, arg: unknown) => void)[] = [];
  async init() {
    this.inits++;
  }
  async askPermission() {
    this.asks++;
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
