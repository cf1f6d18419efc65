// The Android entries of Clipvane's own module: the activity that copies a widget
// row's snippet without starting the app (CopySnippetActivity.kt). The app's
// AndroidManifest.xml is generated at prebuild, so the entry is added here.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const COPY_ACTIVITY = 'app.clipvane.widget.CopySnippetActivity';

/** The copy activity: no window of its own, reached by the widget's clipvane-copy:// links. */
function copyActivity(appGroupId) {
  return {
    $: {
      'android:name': COPY_ACTIVITY,
      // The widget provider starts it with an implicit view intent of the row's link,
      // which Android delivers to exported activities only.
      'android:exported': 'true',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      'android:excludeFromRecents': 'true',
      'android:noHistory': 'true',
      'android:taskAffinity': '',
      'android:launchMode': 'singleInstance',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:scheme': 'clipvane-copy', 'android:host': 'snippet' } }],
      },
    ],
    'meta-data': [
      { $: { 'android:name': 'app.clipvane.widget.APP_GROUP', 'android:value': appGroupId } },
    ],
  };
}

module.exports = function withClipvaneActivities(config, { appGroupId }) {
  return withAndroidManifest(config, (modded) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modded.modResults);
    application.activity = [
      ...(application.activity ?? []).filter(
        (activity) => activity.$['android:name'] !== COPY_ACTIVITY,
      ),
      copyActivity(appGroupId),
    ];
    return modded;
  });
};
