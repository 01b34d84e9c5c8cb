import { App as CapApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** App lifecycle and the Android back button. */
export const App = {
  /** Calls `fn` for Android's back button; on the web the browser's back arrives as popstate. */
  onBackButton(fn: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    const handle = CapApp.addListener("backButton", () => fn());
    return () => {
      void handle.then((h) => h.remove());
    };
  },

  /** Calls `fn` each time the app returns to the foreground (Android's app state; on the web, page visibility). */
  onResume(fn: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = CapApp.addListener("appStateChange", (s) => {
        if (s.isActive) fn();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    if (typeof document === "undefined") return () => {};
    let hidden = document.visibilityState === "hidden";
    const onChange = () => {
      const nowHidden = document.visibilityState === "hidden";
      if (hidden && !nowHidden) fn();
      hidden = nowHidden;
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },

  /** Calls `fn` each time the app leaves the foreground (Android's app state; on the web, the page hidden). */
  onPause(fn: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = CapApp.addListener("appStateChange", (s) => {
        if (!s.isActive) fn();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    if (typeof document === "undefined") return () => {};
    const onChange = () => {
      if (document.visibilityState === "hidden") fn();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },

  /** Sends the app to the background (Android's back on the home screen). */
  async minimize(): Promise<void> {
    if (Capacitor.getPlatform() === "android") await CapApp.minimizeApp();
  },
};

/** App links: the link that opened the app, and the links that arrive while it runs. */
export const AppLinks = {
  /** On Android the launch intent's link; on the web the page's own address. */
  async initial(): Promise<string | null> {
    if (Capacitor.isNativePlatform()) return (await CapApp.getLaunchUrl())?.url ?? null;
    return typeof window === "undefined" ? null : window.location.href;
  },

  listen(fn: (url: string) => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    const handle = CapApp.addListener("appUrlOpen", (e) => fn(e.url));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
