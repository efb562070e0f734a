import type { CapacitorConfig } from '@capacitor/cli';

// The phone packages wrap the same build as the web app, made with VASKIRR_NATIVE=1 so that the
// native platform layer is the one loaded.
const config: CapacitorConfig = {
  appId: 'com.vaskirr.app',
  appName: 'Vaskirr',
  webDir: 'app/dist-native',
  android: {
    // Service calls go to the configured https service; plain http is refused on the phone.
    allowMixedContent: false,
  },
};

export default config;
