import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kestrova.photos',
  appName: 'Kestrova',
  webDir: 'www',
  plugins: {
    // On devices the app's origin is not the service's: requests go through the native HTTP stack.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
