/** The id of the app group whose store the app shares with its home-screen widget. */
export function widgetAppGroupId(): string {
  return process.env.EXPO_PUBLIC_APP_GROUP_ID || 'group.app.clipvane';
}
