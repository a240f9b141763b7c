/**
 * Settings of the native phone shell. The shell serves the built web app from its own origin,
 * so a native build is made with relative asset paths: `npm run build:native`
 * (`vite build --mode native --base ./`, which refuses to run without the app's secret).
 * (The shape is the shell's CapacitorConfig; written out here so the web build needs no CLI.)
 *
 * The texts that the shell shows on the app's behalf (the notification channels' names, the
 * permission reasons) are not set here: no plugin reads them from this file. They are written
 * into the Android strings and the iOS Info.plist by `npm run native:sync`, from
 * `src/live/shellTexts.ts`.
 *
 * `CAPACITOR_WEB_DIR` lets a check sync another build than `dist/` (`npm test` syncs
 * `dist-native/`, its own native build).
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "http" | "https" };
  android?: { useLegacyBridge?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: "com.velmora.delivery",
  appName: "Velmora Delivery",
  webDir: process.env.CAPACITOR_WEB_DIR || "dist",
  server: { androidScheme: "https" },
  // The background-location plugin needs the legacy bridge, or Android stops its updates after
  // five minutes in the background: exactly the ride to the customer.
  android: { useLegacyBridge: true },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    // The page's own requests stay the WebView's; only the background position reports go
    // through the native HTTP plugin, which they call by name.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
