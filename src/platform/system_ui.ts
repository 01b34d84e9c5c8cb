import { Capacitor, SystemBars, SystemBarsStyle } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";

// The page draws under the transparent system bars: the header's colour shows behind the status
// bar, and every screen paints the strip behind the navigation bar (the bottom inset) in the page
// colour. Where the WebView does not reach under a bar (WebView before 140, which Capacitor insets;
// the navigation bar before Android 15), the Android theme shows the same colour (res/values).

/** Edge to edge (Android only). Android 15 and later enforce it; before that the status bar overlay asks for it. */
export async function setEdgeToEdge(): Promise<void> {
  if (Capacitor.getPlatform() !== "android") return;
  await StatusBar.setOverlaysWebView({ overlay: true });
}

/** Light icons on both bars (Android only). */
export async function setBarStyle(): Promise<void> {
  if (Capacitor.getPlatform() !== "android") return;
  // "Dark" names the bars' background: their icons are light.
  await SystemBars.setStyle({ style: SystemBarsStyle.Dark });
}
