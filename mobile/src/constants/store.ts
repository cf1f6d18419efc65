const packageId = process.env.EXPO_PUBLIC_PACKAGE_ID ?? 'app.clipvane';
const iosStoreId = process.env.EXPO_PUBLIC_IOS_STORE_ID ?? '';

/**
 * Where the app stands in the two stores, supplied with the build. The review
 * prompt opens these pages when the in-app prompt cannot be shown. Without a
 * store id there is no iOS page to open, so `IOS_STORE_URL` is then empty.
 */
export const storeSettings = {
  IOS_STORE_ID: iosStoreId,
  PACKAGE_ID: packageId,
  ANDROID_STORE_URL:
    process.env.EXPO_PUBLIC_ANDROID_STORE_URL ??
    `https://play.google.com/store/apps/details?id=${packageId}&showAllReviews=true`,
  IOS_STORE_URL:
    process.env.EXPO_PUBLIC_IOS_STORE_URL ??
    (iosStoreId === '' ? '' : `https://apps.apple.com/app/id${iosStoreId}`),
} as const;
