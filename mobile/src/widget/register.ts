// Only Android's widget runs the app's own script (register.android.ts); elsewhere
// there is nothing to register.
export {};
