import type { CapacitorConfig } from '@capacitor/cli';

// The installed app: the Vite build inside a native host. Calls, cameras and
// touch-panel mode speak plain ws:// and http:// to the flat's own panel on the
// home network, which a page served over HTTPS may not reach; the native host
// may (see android/ and ios/ for the rules that allow exactly that).
const config: CapacitorConfig = {
  appId: 'org.panelink.client',
  appName: 'panelink',
  webDir: 'dist',
  android: {
    // The app's page is https://localhost; the panel's ws:// and http:// are mixed content.
    allowMixedContent: true,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    LocalNotifications: {
      // android/app/src/main/res/drawable/ic_stat_panelink.xml (the system's own otherwise)
      smallIcon: 'ic_stat_panelink',
      iconColor: '#2A84CF',
    },
  },
};

export default config;
