// The preference records a screen writes itself (the Settings screen's theme and
// appearance choices). Snippet records go through the places, the sign-in
// through the session; nothing else of the device store is a screen's business.
export { saveAppearanceMode, saveThemeId } from './storage';
