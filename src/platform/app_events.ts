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

  /** Sends the app to the background (Android's back on the home screen). */
  async minimize(): Promise<void> {
    if (Capacitor.getPlatform() === "android") await CapApp.minimizeApp();
  },
};
