import type { CapacitorConfig } from "@capacitor/cli";

// Wraps the same web build as the Android and iOS app: `npm run build && npx cap sync`.
const config: CapacitorConfig = {
  appId: "com.nordvale.velorancycling",
  appName: "Veloran Cycling",
  webDir: "dist",
  backgroundColor: "#000000",
  android: { backgroundColor: "#000000" },
  ios: { backgroundColor: "#000000", contentInset: "never" },
};

export default config;
