/** Phones run the placeholders' pulse on the native animation driver, off the JS thread. */
export const hasNativeAnimationDriver = true;
