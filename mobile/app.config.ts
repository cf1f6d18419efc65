import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time configuration. Every value can be set through the EXPO_PUBLIC_*
// variable named beside it; the README lists them with their defaults.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Clipvane',
  slug: 'clipvane',
  scheme: 'clipvane',
  version: '2.0.3',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: true,
    bundleIdentifier: process.env.EXPO_PUBLIC_PACKAGE_ID ?? 'app.clipvane',
    buildNumber: '9',
  },
  android: {
    package: process.env.EXPO_PUBLIC_PACKAGE_ID ?? 'app.clipvane',
    versionCode: 9,
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
  },
  web: { favicon: './assets/favicon.png', output: 'single' },
  experiments: { reactCompiler: true },
  // Navigation is React Navigation's, not file-based routes; naming the root the CLI
  // would otherwise guess from `src/app` keeps it from announcing a router each build.
  extra: { ...config.extra, router: { root: 'src/app' } },
  plugins: [
    'expo-secure-store',
    ['./plugins/withAsyncStorageSize', { sizeInMB: 64 }],
    [
      './modules/clipvane-widget/plugin/withAppGroup',
      { appGroupId: process.env.EXPO_PUBLIC_APP_GROUP_ID ?? 'group.app.clipvane' },
    ],
  ],
});
