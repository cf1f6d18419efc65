// Only Android's text-selection menu opens the snippet picker (registerInsertPicker.android.ts).
export {};
