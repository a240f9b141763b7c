/**
 * Settings of the native phone shell. The shell serves the built web app from its own origin,
 * so a native build is made with relative asset paths: `npm run build:native`
 * (`vite build --mode native --base ./`, which refuses to run without the app's secret).
 * (The shape is the shell's CapacitorConfig; written out here so the web build needs no CLI.)
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "http" | "https" };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: "com.velmora.delivery",
  appName: "Velmora Delivery",
  webDir: "dist",
  server: { androidScheme: "https" },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
