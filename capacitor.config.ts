/**
 * Settings of the native phone shell. The shell serves the built web app from its own origin,
 * so a native build is made with relative asset paths: `npm run build:native`
 * (`vite build --mode native --base ./`, which refuses to run without the app's secret).
 * (The shape is the shell's CapacitorConfig; written out here so the web build needs no CLI.)
 *
 * The plugins' texts come from the app's own list, so that what the shell shows and what the
 * app asks with cannot drift apart. The native projects copy the notification channel's name
 * and the permission reasons into their resources (Android strings, iOS usage descriptions).
 */
import { PERMISSION_REASONS, TRACKING_NOTIFICATION } from "./src/live/shellTexts.ts";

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
  webDir: "dist",
  server: { androidScheme: "https" },
  // The background-location plugin needs the legacy bridge, or Android stops its updates after
  // five minutes in the background: exactly the ride to the customer.
  android: { useLegacyBridge: true },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    BackgroundGeolocation: {
      notificationTitle: TRACKING_NOTIFICATION.title,
      notificationText: TRACKING_NOTIFICATION.message,
      notificationChannelName: TRACKING_NOTIFICATION.channel,
      locationPermissionText: PERMISSION_REASONS.location,
    },
    Camera: {
      cameraPermissionText: PERMISSION_REASONS.camera,
      photosPermissionText: PERMISSION_REASONS.photos,
    },
  },
};

export default config;
