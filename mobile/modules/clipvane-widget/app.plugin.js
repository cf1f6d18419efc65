// The Android entries of Clipvane's own module: the activity that copies a widget
// row's snippet without starting the app (CopySnippetActivity.kt), and the snippet
// picker of other apps' text-selection menus (InsertSnippetActivity.kt). The app's
// AndroidManifest.xml is generated at prebuild, so the entries are added here.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const COPY_ACTIVITY = 'app.clipvane.widget.CopySnippetActivity';
const INSERT_ACTIVITY = 'app.clipvane.widget.InsertSnippetActivity';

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

/**
 * "Insert snippet" in the menu Android shows for selected text: a PROCESS_TEXT
 * activity, which the asking app starts for a result (so no single-task launch mode).
 */
function insertActivity() {
  return {
    $: {
      'android:name': INSERT_ACTIVITY,
      // The menu lists the activities of other apps that answer the action, exported ones only.
      'android:exported': 'true',
      'android:label': 'Insert snippet',
      'android:theme': '@style/AppTheme',
      // A picker of its own, over the asking app: not in recents, not in the app's task.
      'android:excludeFromRecents': 'true',
      'android:taskAffinity': '',
      'android:windowSoftInputMode': 'adjustResize',
      // As the main activity: a turn or a keyboard keeps the picker's React surface.
      'android:configChanges':
        'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.PROCESS_TEXT' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/plain' } }],
      },
    ],
  };
}

const OWN_ACTIVITIES = new Set([COPY_ACTIVITY, INSERT_ACTIVITY]);

module.exports = function withClipvaneActivities(config, { appGroupId }) {
  return withAndroidManifest(config, (modded) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modded.modResults);
    application.activity = [
      ...(application.activity ?? []).filter(
        (activity) => !OWN_ACTIVITIES.has(activity.$['android:name']),
      ),
      copyActivity(appGroupId),
      insertActivity(),
    ];
    return modded;
  });
};
