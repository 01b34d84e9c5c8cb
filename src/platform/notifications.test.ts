/*
 * Drives the real notifications module with the Capacitor plugins replaced by fakes. The fakes
 * read their answers from the shared `native` object and append each call to `native.calls`, so
 * the tests can compare which plugin calls were made and in what order. `native` and `config.push`
 * are changed by the tests and reset before each one. The last test also replaces browser globals
 * and loads a new copy of the module, because the permission is cached at module level.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { notifications } from "./notifications";

// The plugins as the native side answers them; `calls` records what the app asked of it.
const native = vi.hoisted(() => ({
  platform: "android",
  display: "prompt" as string,
  answer: "granted" as string,
  registerFails: false,
  calls: [] as string[],
  onToken: null as ((t: { value: string }) => void) | null,
}));

// The platform is looked up on every call, so a test can switch to "web" after the module has been
// imported.
vi.mock("@capacitor/core", () => ({
  Capacitor: {
    getPlatform: () => native.platform,
    isNativePlatform: () => native.platform !== "web",
  },
}));

vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    createChannel: async () => void native.calls.push("createChannel"),
    checkPermissions: async () => {
      native.calls.push("checkPermissions");
      return { display: native.display };
    },
    requestPermissions: async () => {
      native.calls.push("requestPermissions");
      return { display: native.answer };
    },
  },
}));

vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    // Keeps the listener so that a test can deliver a device token itself.
    addListener: async (event: string, fn: (t: { value: string }) => void) => {
      native.calls.push(`push.addListener ${event}`);
      native.onToken = fn;
    },
    register: async () => {
      native.calls.push("push.register");
      // Without Firebase built in, the native side throws here.
      if (native.registerFails) throw new Error("Default FirebaseApp is not initialized");
    },
  },
}));

beforeEach(() => {
  // The fakes hold on to `native` itself, so its fields are overwritten in place rather than the
  // object being replaced.
  Object.assign(native, {
    platform: "android",
    display: "prompt",
    answer: "granted",
    registerFails: false,
    calls: [],
    onToken: null,
  });
  config.push = false;
});

describe("notifications on Android", () => {
  it("prepares the channel at start-up without asking anything", async () => {
    config.push = true;
    await notifications.init();
    expect(native.calls).toEqual(["createChannel"]);
  });

  // The dialog is requested only from "prompt", and registration needs both push and a final
  // "granted". For "on, refused before", the status is already "denied", so the single check is
  // the only call.
  it.each([
    ["off, allowed", false, "prompt", "granted", ["checkPermissions", "requestPermissions"]],
    ["off, already allowed", false, "granted", "granted", ["checkPermissions"]],
    ["on, allowed", true, "prompt", "granted", ["checkPermissions", "requestPermissions", "push.register"]],
    ["on, refused", true, "prompt", "denied", ["checkPermissions", "requestPermissions"]],
    ["on, already allowed", true, "granted", "granted", ["checkPermissions", "push.register"]],
    ["on, refused before", true, "denied", "denied", ["checkPermissions"]],
  ])("asking for permission with push %s", async (_, push, display, answer, calls) => {
    Object.assign(native, { display, answer });
    config.push = push;
    await notifications.askPermission();
    expect(native.calls).toEqual(calls);
  });

  it("never touches the push plugin while push is not built in", async () => {
    const handler = vi.fn();
    notifications.listenPush(handler);
    await notifications.askPermission();
    expect(native.calls.filter((c) => c.startsWith("push."))).toEqual([]);
    expect(native.onToken).toBeNull();
  });

  it("hands the device token to the push channel's handler when push is built in", () => {
    config.push = true;
    const handler = vi.fn();
    notifications.listenPush(handler);
    // `listenPush` returns nothing to await, but the fake records the call before its first
    // suspension, so the result is visible at once.
    expect(native.calls).toEqual(["push.addListener registration"]);
    native.onToken?.({ value: "tok-1" });
    expect(handler).toHaveBeenCalledWith("onPushToken", "tok-1");
  });

  // The fake's `register` throws, and the exported `askPermission` swallows the rejection. The
  // recorded call proves that registration was really attempted.
  it("absorbs a failed registration", async () => {
    Object.assign(native, { registerFails: true });
    config.push = true;
    await expect(notifications.askPermission()).resolves.toBeUndefined();
    expect(native.calls).toContain("push.register");
  });
});

describe("notifications in a browser", () => {
  it("asks nothing and registers nothing", async () => {
    native.platform = "web";
    // Push is switched on so that only the platform check can be what keeps the plugins untouched.
    config.push = true;
    await notifications.init();
    await notifications.askPermission();
    notifications.listenPush(() => {});
    expect(native.calls).toEqual([]);
  });

  it("reads the permission once and again when it changes or the page is shown again", async () => {
    native.platform = "web";
    let permission = "default";
    let reads = 0;
    const shown: string[] = [];
    const onChange: (() => void)[] = [];
    const onVisible: (() => void)[] = [];
    vi.stubGlobal(
      "Notification",
      class {
        /**
         * A getter, so each look at the permission is counted.
         */
        static get permission() {
          reads++;
          return permission;
        }
        constructor(title: string) {
          shown.push(title);
        }
      },
    );
    vi.stubGlobal("navigator", {
      permissions: {
        // Collects the status's change listeners so the test can fire them by hand; the document
        // stub below does the same for visibility.
        query: async () => ({ addEventListener: (_: string, fn: () => void) => onChange.push(fn) }),
      },
    });
    vi.stubGlobal("document", { addEventListener: (_: string, fn: () => void) => onVisible.push(fn) });
    try {
      // The cached permission survives between calls in the module, so a new copy is needed to
      // start with nothing read and to attach its listeners to these stubs.
      vi.resetModules();
      const { notifications: fresh } = await import("./notifications");
      await fresh.show(1, "one", "");
      await fresh.show(2, "two", "");
      // The first show reads "default" and the second uses the cached value: one read, nothing
      // shown.
      expect([reads, shown]).toEqual([1, []]);
      permission = "granted";
      // The listener is attached once the query's promise settles, which the awaited shows above
      // leave time for.
      for (const fn of onChange) fn();
      await fresh.show(3, "three", "");
      permission = "denied";
      for (const fn of onVisible) fn();
      await fresh.show(4, "four", "");
      // One initial read, one on the change event and one on visibility make 3. Only "three" was
      // sent while the cached value was "granted".
      expect([reads, shown]).toEqual([3, ["three"]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
