import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the hosted build of the main page (npm run build:android).
const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // Pages and the back end are https; no cleartext traffic from the web view.
    allowMixedContent: false,
  },
};

export default config;
