import { Capacitor, registerPlugin } from "@capacitor/core";

// The loudspeaker switch. Browsers have no API for it and Capacitor ships no plugin, so Android
// asks a small plugin of the app's own (AudioManager); on the web it resolves without effect.
interface AudioRoutePlugin {
  setSpeakerOn(opts: { on: boolean }): Promise<{ on: boolean }>;
}

const AudioRoute = registerPlugin<AudioRoutePlugin>("AudioRoute");

export async function setSpeakerOn(on: boolean): Promise<void> {
  if (Capacitor.getPlatform() !== "android") return;
  await AudioRoute.setSpeakerOn({ on });
}
