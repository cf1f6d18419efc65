// Gives the iOS app the app-group entitlement that its widget shares. Without it the
// app's UserDefaults suite is a private one that the widget never sees.
const { withEntitlementsPlist } = require('expo/config-plugins');

const APP_GROUPS = 'com.apple.security.application-groups';

module.exports = function withAppGroup(config, { appGroupId }) {
  return withEntitlementsPlist(config, (entitlements) => {
    const groups = new Set(entitlements.modResults[APP_GROUPS] ?? []);
    groups.add(appGroupId);
    entitlements.modResults[APP_GROUPS] = [...groups];
    return entitlements;
  });
};
