/**
 * A browser has no home-screen widget, no system settings page of the app and no
 * store to review in, so Settings offers none of them there.
 */
export const phoneFeatures = {
  widget: false,
  systemSettings: false,
  storeReview: false,
} as const;
