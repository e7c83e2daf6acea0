import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android host of the app. The web build (`dist`) is served inside the app from
 * https://localhost, so the maps key's web referrers must allow that origin too.
 */
const config: CapacitorConfig = {
  appId: 'kz.kovo.app',
  appName: 'KOVO',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The default icon of the notifications the app shows itself; push uses the same one.
      smallIcon: 'ic_stat_tarvik',
      iconColor: '#FF5A1F',
    },
  },
};

export default config;
