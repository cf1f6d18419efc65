import { storeSettings } from './store';

/**
 * The addresses the Settings screen leads to, supplied with the build; each
 * can be set through the EXPO_PUBLIC_* variable named beside it.
 */
export const linkSettings = {
  SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@clipvane.app',
  WEBSITE_URL: (process.env.EXPO_PUBLIC_WEBSITE_URL ?? 'https://clipvane.app').replace(/\/+$/, ''),
  MAKER_URL: process.env.EXPO_PUBLIC_MAKER_URL ?? 'https://fernhollow.dev',
  DEVELOPER_NAME: process.env.EXPO_PUBLIC_DEVELOPER_NAME ?? 'Robin Vale',
  DEVELOPER_URL: process.env.EXPO_PUBLIC_DEVELOPER_URL ?? 'https://fernhollow.dev/robin',
  IOS_STORE_ID: storeSettings.IOS_STORE_ID,
  PACKAGE_ID: storeSettings.PACKAGE_ID,
} as const;
