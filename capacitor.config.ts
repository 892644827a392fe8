// Wraps the same web build as the Android and iOS app (`npx cap add android` / `ios`).
// Typed locally: the Capacitor command-line package is installed only where the native
// projects are built.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { backgroundColor?: string };
  ios?: {
    backgroundColor?: string;
    contentInset?: "automatic" | "scrollableAxes" | "never" | "always";
  };
}

const config: CapacitorConfig = {
  appId: "com.nordvale.kinetra",
  appName: "Veloran Cycling",
  webDir: "dist",
  backgroundColor: "#000000",
  android: { backgroundColor: "#000000" },
  ios: { backgroundColor: "#000000", contentInset: "never" },
};

export default config;
