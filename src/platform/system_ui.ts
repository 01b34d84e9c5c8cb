import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** Edge to edge, with a transparent status bar and light icons (Android only). */
export async function setEdgeToEdge(): Promise<void> {
  if (Capacitor.getPlatform() !== "android") return;
  await StatusBar.setOverlaysWebView({ overlay: true });
}

export async function setBarStyle(): Promise<void> {
  if (Capacitor.getPlatform() !== "android") return;
  // Style.Dark means light icons on a dark bar.
  await StatusBar.setStyle({ style: Style.Dark });
  await StatusBar.setBackgroundColor({ color: "#00000000" });
}
