import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the web build (dist/, made with `vite build --mode android`) inside Capacitor.
const config: CapacitorConfig = {
  appId: 'demo.pellimor.app',
  appName: 'Pellimor Demo',
  webDir: 'dist',
  android: {
    // The registry is reached over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // Registry requests call CapacitorHttp themselves; fetch is left as the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
