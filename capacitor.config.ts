// Read by Capacitor's CLI (`npm run cap -- sync android`).
const config = {
  appId: "app.tidewell.client",
  appName: "Tidewell",
  webDir: "dist",
};

export default config;
