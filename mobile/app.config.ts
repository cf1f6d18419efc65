import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time configuration. Every value can be set through the EXPO_PUBLIC_*
// variable named beside it; the README lists them with their defaults.
const packageId = process.env.EXPO_PUBLIC_PACKAGE_ID ?? 'app.clipvane';
const appGroupId = process.env.EXPO_PUBLIC_APP_GROUP_ID || 'group.app.clipvane';
/** The service's site host names, where iOS offers the saved sign-in (comma-separated). */
const webCredentialsDomains = String(
  process.env.EXPO_PUBLIC_WEB_CREDENTIALS_DOMAINS ?? 'clipvane.app,api.clipvane.app',
)
  .split(',')
  .map((host) => host.trim())
  .filter(Boolean);

const widgetDescription = 'Your snippets on the home screen: tap one to copy it.';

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
    bundleIdentifier: packageId,
    buildNumber: '9',
    associatedDomains: webCredentialsDomains.map((host) => `webcredentials:${host}`),
  },
  android: {
    package: packageId,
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
    [
      'expo-local-authentication',
      {
        faceIDPermission:
          'Clipvane asks for Face ID before it shows or copies a sensitive snippet.',
      },
    ],
    ['./plugins/withAsyncStorageSize', { sizeInMB: 64 }],
    [
      'react-native-android-widget',
      {
        widgets: [
          {
            name: 'Snippets',
            label: 'Clipvane',
            description: widgetDescription,
            minWidth: '180dp',
            minHeight: '110dp',
            targetCellWidth: 4,
            targetCellHeight: 2,
            resizeMode: 'horizontal|vertical',
            // The group choice opens when the widget is placed, and again on request.
            widgetFeatures: 'reconfigurable',
            previewImage: './assets/images/widget-preview-android.jpeg',
          },
        ],
      },
    ],
    // Text and links shared from other apps open the editor: Android's share sheet
    // offers Clipvane for plain text, and iOS gets a share extension for text and a link.
    [
      'expo-sharing',
      {
        android: { enabled: true, singleShareMimeTypes: ['text/plain'] },
        ios: {
          enabled: true,
          appGroupId,
          activationRule: { supportsText: true, supportsWebUrlWithMaxCount: 1 },
        },
      },
    ],
    // Clipvane's own module: Android's copy straight from a widget row.
    ['./modules/clipvane-widget/app.plugin.js', { appGroupId }],
    // The long press of the app's icon: "Copy {title}" for the snippets copied last
    // (set by the app at run time) and "New snippet", which iOS also offers before the
    // app's first start. Android draws its shortcuts with these two icons.
    [
      'expo-quick-actions',
      {
        androidIcons: {
          shortcut_copy: {
            foregroundImage: './assets/images/copy.png',
            backgroundColor: '#1d2027',
          },
          shortcut_new: { foregroundImage: './assets/images/plus.png', backgroundColor: '#1d2027' },
        },
        iosActions: [
          { id: 'new', title: 'New snippet', icon: 'compose', params: { href: 'clipvane://add' } },
        ],
      },
    ],
    [
      'expo-widgets',
      {
        groupIdentifier: appGroupId,
        bundleIdentifier: `${packageId}.widget`,
        widgets: [
          {
            name: 'Snippets',
            displayName: 'Clipvane',
            description: widgetDescription,
            ios: {
              supportedFamilies: ['systemSmall', 'systemMedium', 'systemLarge'],
              initialLayout: './src/widget/SnippetsWidgetLayout.tsx',
            },
          },
        ],
      },
    ],
  ],
});
