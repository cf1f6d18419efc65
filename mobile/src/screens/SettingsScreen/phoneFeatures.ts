/** What only a phone has: the home-screen widget, the app's page of the system settings, a store review. */
export const phoneFeatures = {
  widget: true,
  systemSettings: true,
  storeReview: true,
} as const;
