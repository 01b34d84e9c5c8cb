// Read by Capacitor's CLI (`npm run cap -- sync android`), which copies it into the Android project.
// Typed here because the CLI, which owns the config type, is fetched on demand rather than installed.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "app.tidewell.client",
  appName: "Tidewell",
  webDir: "dist",
  plugins: {
    LocalNotifications: {
      // Drawable alias of the launcher icon (android/app/src/main/res/values*/notifications.xml): the plugin
      // resolves small icons among drawables only, and the launcher icon itself is a mipmap.
      smallIcon: "ic_launcher_small",
    },
  },
};

export default config;
