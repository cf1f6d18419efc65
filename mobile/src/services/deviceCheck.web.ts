/**
 * A browser has no biometric or passcode check of the device an app could ask
 * for, so the web build offers no such setting and never asks.
 */
export const deviceCheck = {
  isOffered: false,
  pass(_reason: string): Promise<boolean> {
    return Promise.resolve(true);
  },
};
