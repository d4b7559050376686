// The phone shell: one WebView showing the built app (dist), with the device services done by
// Capacitor's plugins (host/capacitor/). The service's address comes from the settings file the
// build copies into dist (see host/capacitor/phone_settings.ts), never from here.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velmora.app",
  appName: "Velmora",
  webDir: "dist",
  android: {
    // The app's own files come from https://localhost; nothing is fetched over plain http.
    allowMixedContent: false,
  },
  ios: {
    // The page keeps the status-bar height free itself.
    contentInset: "never",
  },
  plugins: {
    // Requests go through CapacitorHttp by the app's own choice (host/capacitor/http.ts); the
    // WebView's fetch stays the WebView's, for the app's own files.
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: "LIGHT" },
  },
};

export default config;
