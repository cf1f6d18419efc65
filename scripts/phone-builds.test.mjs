// Reads what the phone-build steps generated (scripts/phone-builds.mjs) in the folder
// that CLIPVANE_PHONE_BUILD_DIR names: the Hermes bundles, the Android manifest and
// widget provider, the Xcode project with its widget extension, and the iOS widget's
// layout registry. The README's test command runs the steps and then this file.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { phoneBuildPaths } from './phone-builds.mjs';

/**
 * These packages are loaded through a CommonJS `require` made for this module, which looks them up
 * from this file's own folder.
 */
const require = createRequire(import.meta.url);
const plist = require('plist');
const xcode = require('xcode');
const { parseStringPromise } = require('xml2js');

const dir = process.env.CLIPVANE_PHONE_BUILD_DIR;
// Thrown while the file loads, for an unset or an empty variable, so a run without builds fails as
// a whole instead of reporting single tests.
if (!dir) throw new Error('CLIPVANE_PHONE_BUILD_DIR names no folder of phone builds');
/**
 * The same function gives the build steps their output paths, so writer and reader agree on where
 * things lie as long as both get the same folder.
 */
const paths = phoneBuildPaths(dir);
/**
 * This and the package id must have the values prebuild ran with, because the tests below compare
 * them with what it generated. An empty group id falls back to the default as well.
 */
const appGroup = process.env.EXPO_PUBLIC_APP_GROUP_ID || 'group.app.clipvane';
const packageId = process.env.EXPO_PUBLIC_PACKAGE_ID ?? 'app.clipvane';

/**
 * Paths are relative to the copied app, not to the work tree. A missing file throws, which fails
 * the test that reads it.
 */
const read = (...parts) => readFileSync(join(paths.app, ...parts), 'utf8');

describe('the Hermes bundles', () => {
  for (const platform of ['android', 'ios']) {
    test(`${platform} is exported as Hermes bytecode`, () => {
      const bundles = join(paths.bundle(platform), '_expo/static/js', platform);
      const files = readdirSync(bundles).filter((file) => file.endsWith('.hbc'));
      // Exactly one bundle is expected per platform, which also makes `files[0]` below well
      // defined. A second file left by an earlier export into the same folder would fail here.
      assert.equal(files.length, 1);
      // Hermes bytecode files begin with the magic number 0x1F1903C103BC1FC6.
      const head = readFileSync(join(bundles, files[0])).subarray(0, 8);
      // The number is stored with its lowest byte first, so the bytes read from the file are those
      // of the magic number in reverse: C6 1F BC 03 C1 03 19 1F.
      assert.equal(head.toString('hex'), 'c61fbc03c103191f');
    });
  }
});

describe('the Android project', async () => {
  // Parsed once and shared by the tests of this suite, which are registered after the await.
  // xml2js puts child elements in arrays, even a single one, and attributes under `$`, hence
  // `application[0]` and the many `[0]` and `.$` below.
  const manifest = await parseStringPromise(read('android/app/src/main/AndroidManifest.xml'));
  const application = manifest.manifest.application[0];
  // Takes one parsed element, so it can be passed straight to `map` over actions, categories and
  // permissions.
  const name = (element) => element.$['android:name'];

  test('opens clipvane:// links in the main activity', () => {
    const main = application.activity.find((activity) => name(activity) === '.MainActivity');
    // An activity can have several intent filters, and the launcher's usually has no `data`; the
    // empty default keeps such a filter from breaking the search.
    const schemes = main['intent-filter'].flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    );
    assert.ok(schemes.includes('clipvane'), `schemes: ${schemes.join(', ')}`);
  });

  test('is offered in the share sheet for plain text', () => {
    const main = application.activity.find((activity) => name(activity) === '.MainActivity');
    // Filters without the SEND action are dropped first, so the MIME types compared below come
    // from sharing alone and not from the link filters of the same activity.
    const sends = main['intent-filter'].filter((filter) =>
      (filter.action ?? []).some(({ $ }) => $['android:name'] === 'android.intent.action.SEND'),
    );
    const types = sends.flatMap((filter) =>
      (filter.data ?? []).map(({ $ }) => $['android:mimeType']),
    );
    // An exact list: a further type, or the same type declared twice, would fail.
    assert.deepEqual(types, ['text/plain']);
  });

  test('may ask for the biometric check of sensitive snippets', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(name);
    assert.ok(
      permissions.includes('android.permission.USE_BIOMETRIC'),
      `permissions: ${permissions.join(', ')}`,
    );
  });

  test('declares the widget provider with its provider description', () => {
    // The leading dot is part of the name as the manifest writes it; Android resolves it against
    // the app's package.
    const receiver = application.receiver.find((element) => name(element) === '.widget.Snippets');
    assert.ok(receiver, 'no receiver .widget.Snippets');
    const actions = receiver['intent-filter'][0].action.map(name);
    assert.ok(actions.includes('android.appwidget.action.APPWIDGET_UPDATE'));
    // Wrapping and flattening accepts both a list and a single element, and takes the first.
    const meta = [receiver['meta-data']].flat()[0].$;
    assert.equal(meta['android:name'], 'android.appwidget.provider');
    assert.equal(meta['android:resource'], '@xml/widgetprovider_snippets');

    const provider = read('android/app/src/main/res/xml/widgetprovider_snippets.xml');
    // The bar is escaped because the attribute holds it literally; unescaped, it would split the
    // pattern into two alternatives.
    assert.match(provider, /android:resizeMode="horizontal\|vertical"/);
    assert.match(
      provider,
      new RegExp(`android:configure="${packageId}.WidgetConfigurationActivity"`),
    );
    // The package id becomes nested folders, so `app.clipvane` gives `java/app/clipvane`, and the
    // provider class is looked for in `widget` below it.
    const javaPackage = join('android/app/src/main/java', ...packageId.split('.'));
    assert.match(read(javaPackage, 'widget/Snippets.java'), /extends RNWidgetProvider/);
  });

  test('opens the group choice when a widget is placed', () => {
    // Same name as in the provider's `android:configure` above, there with the package id in
    // front. Both ends have to exist for the launcher to open the choice.
    const activity = application.activity.find(
      (element) => name(element) === '.WidgetConfigurationActivity',
    );
    assert.ok(activity, 'no configuration activity');
    const actions = activity['intent-filter'][0].action.map(name);
    assert.deepEqual(actions, ['android.appwidget.action.APPWIDGET_CONFIGURE']);
  });
  test('copies a widget row in an activity of its own, reached by clipvane-copy:// links', () => {
    // The full class name is fixed and does not follow `packageId`: the class belongs to the
    // module's own package, so it stays the same when the app is built under another id.
    const copy = application.activity.find(
      (activity) => name(activity) === 'app.clipvane.widget.CopySnippetActivity',
    );
    assert.ok(copy, 'no copy activity');
    assert.equal(copy.$['android:exported'], 'true');
    // Data of all the activity's filters is gathered and compared as a whole, so a second scheme
    // or host added anywhere on it fails the test.
    const data = copy['intent-filter'].flatMap((filter) => filter.data ?? []).map(({ $ }) => $);
    assert.deepEqual(data, [{ 'android:scheme': 'clipvane-copy', 'android:host': 'snippet' }]);
    // The activity learns the group from this entry, so its value must be the group the app itself
    // was built with.
    const meta = (copy['meta-data'] ?? []).map(({ $ }) => $);
    assert.deepEqual(meta, [
      { 'android:name': 'app.clipvane.widget.APP_GROUP', 'android:value': appGroup },
    ]);
    // The entry names the module's own class, which reads the store the entry names.
    const source = read(
      'modules/clipvane-widget/android/src/main/java/app/clipvane/widget/CopySnippetActivity.kt',
    );
    // Kotlin isn't compiled by these steps, so the source text is matched instead; renaming the
    // class or the key in one place alone shows up here.
    assert.match(source, /class CopySnippetActivity : Activity\(\)/);
    assert.match(source, /"app\.clipvane\.widget\.APP_GROUP"/);
  });

  test('offers "Insert snippet" for selected text, in a React activity of its own', () => {
    const insert = application.activity.find(
      (activity) => name(activity) === 'app.clipvane.widget.InsertSnippetActivity',
    );
    assert.ok(insert, 'no insert activity');
    assert.equal(insert.$['android:exported'], 'true');
    assert.equal(insert.$['android:label'], 'Insert snippet');
    // The asking app starts it for a result, which a single-task activity never gives.
    assert.equal(insert.$['android:launchMode'], undefined);
    const [filter, ...others] = insert['intent-filter'];
    // One filter and no more, so the checks on `filter` below cover everything the activity
    // answers to.
    assert.equal(others.length, 0);
    assert.deepEqual(filter.action.map(name), ['android.intent.action.PROCESS_TEXT']);
    // Android matches an activity to an implicit intent started with `startActivity` or for a
    // result only if its filter has this category.
    assert.deepEqual(filter.category.map(name), ['android.intent.category.DEFAULT']);
    assert.deepEqual(
      filter.data.map(({ $ }) => $),
      [{ 'android:mimeType': 'text/plain' }],
    );
    // Its theme is one the generated project defines.
    assert.equal(insert.$['android:theme'], '@style/AppTheme');
    assert.match(read('android/app/src/main/res/values/styles.xml'), /<style name="AppTheme"/);
    // The entry names the module's own class, which asks for the root the Android
    // bundle registers under that name.
    const source = read(
      'modules/clipvane-widget/android/src/main/java/app/clipvane/widget/InsertSnippetActivity.kt',
    );
    assert.match(source, /class InsertSnippetActivity : ReactActivity\(\)/);
    assert.match(source, /getMainComponentName\(\): String = "ClipvaneInsertSnippet"/);
    assert.match(source, /Intent\.EXTRA_PROCESS_TEXT_READONLY/);
    // The name must agree on both sides: the Kotlin class asks for this root and the JavaScript
    // must register it. Reading as latin1 turns each byte into one character, so the bytecode can
    // be searched as a string and a plain ASCII name stored in it is found.
    const bundles = join(paths.bundle('android'), '_expo/static/js/android');
    const bundle = readdirSync(bundles)
      .filter((file) => file.endsWith('.hbc'))
      .map((file) => readFileSync(join(bundles, file), 'latin1'))
      .join('');
    assert.ok(bundle.includes('ClipvaneInsertSnippet'), 'the Android bundle registers no picker');
  });

  test("draws the long press's shortcuts with their own icons", () => {
    for (const icon of ['shortcut_copy', 'shortcut_new']) {
      const file = join(paths.app, 'android/app/src/main/res/mipmap-anydpi-v26', `${icon}.xml`);
      assert.ok(existsSync(file), `no icon ${icon}`);
    }
  });
});

describe('the Xcode project', () => {
  const project = xcode.project(join(paths.app, 'ios/Clipvane.xcodeproj/project.pbxproj'));
  // The project has to be parsed before its sections can be read, so this comes ahead of all
  // lookups below.
  project.parseSync();
  // The section mixes target objects with comment entries that are plain strings; the filter keeps
  // the objects.
  const targets = Object.values(project.pbxNativeTargetSection()).filter(
    (target) => typeof target === 'object',
  );
  const configurations = project.pbxXCBuildConfigurationSection();
  // Follows a target to its configuration list, from there to each build configuration, and reads
  // the entitlements file that one names. The result has one parsed entry per configuration, so a
  // setting missing from just one of them is noticed.
  const entitlementsOf = (target) => {
    const list = project.pbxXCConfigurationList()[target.buildConfigurationList];
    const files = list.buildConfigurations.map(
      ({ value }) => configurations[value].buildSettings.CODE_SIGN_ENTITLEMENTS,
    );
    // Without this check an empty list would let the loops in the tests below pass without
    // comparing anything.
    assert.ok(files.length > 0 && files.every(Boolean), `no entitlements for ${target.name}`);
    // The project file may keep quotes around the path, which are removed before it is read
    // relative to `ios`.
    return files.map((file) => plist.parse(read('ios', file.replace(/"/g, ''))));
  };
  // The parser leaves the quotes on a product type, so the wanted one is quoted for the
  // comparison, while a name may come with or without them and is stripped. Without a name the
  // first target of that type is taken.
  const target = (productType, name) =>
    targets.find(
      (candidate) =>
        candidate.productType === `"${productType}"` &&
        (name === undefined || String(candidate.name).replace(/"/g, '') === name),
    );
  const app = target('com.apple.product-type.application');
  // Both extensions have the same product type, so the name tells them apart. A target that isn't
  // found is undefined here and is reported by the assertions in the tests.
  const extension = target('com.apple.product-type.app-extension', 'ExpoWidgetsTarget');
  const shareExtension = target('com.apple.product-type.app-extension', 'expo-sharing-extension');

  test('has the widget extension target beside the app', () => {
    assert.ok(app, 'no app target');
    assert.ok(extension, 'no app-extension target');
    // The extension's folder bears the target's name, so its Info.plist is found through the
    // target instead of a fixed path.
    const info = plist.parse(read('ios', String(extension.name).replace(/"/g, ''), 'Info.plist'));
    assert.equal(info.NSExtension.NSExtensionPointIdentifier, 'com.apple.widgetkit-extension');
    assert.equal(info.ExpoWidgetsAppGroupIdentifier, appGroup);
  });

  test('has a share extension for text and a link, which hands them to the app', () => {
    assert.ok(shareExtension, 'no share extension target');
    const info = plist.parse(read('ios/expo-sharing-extension/Info.plist'));
    assert.equal(info.NSExtension.NSExtensionPointIdentifier, 'com.apple.share-services');
    // Compared as a whole, so a further kind of content, or a higher limit than one web address,
    // fails the test.
    assert.deepEqual(info.NSExtension.NSExtensionAttributes.NSExtensionActivationRule, {
      NSExtensionActivationSupportsText: true,
      NSExtensionActivationSupportsWebURLWithMaxCount: 1,
    });
    assert.equal(info.AppGroupId, appGroup);
    assert.equal(info.MainTargetUrlScheme, 'clipvane');
  });

  test('gives the app and its extensions the app group', () => {
    const extensions = [...entitlementsOf(extension), ...entitlementsOf(shareExtension)];
    // App and extensions can reach common storage only through a group they all hold. Each build
    // configuration of the three targets is checked, and the list must contain this one group and
    // nothing else.
    for (const entitlements of [...entitlementsOf(app), ...extensions]) {
      assert.deepEqual(entitlements['com.apple.security.application-groups'], [appGroup]);
    }
  });

  test('names the web-credentials domains on the app', () => {
    // The list is split at commas and trimmed, so `a, b` expects `webcredentials:a` and
    // `webcredentials:b`, in that order.
    const expected = (
      process.env.EXPO_PUBLIC_WEB_CREDENTIALS_DOMAINS ?? 'clipvane.app,api.clipvane.app'
    )
      .split(',')
      .map((host) => `webcredentials:${host.trim()}`);
    for (const entitlements of entitlementsOf(app)) {
      assert.deepEqual(entitlements['com.apple.developer.associated-domains'], expected);
    }
  });

  test('says why it asks for Face ID', () => {
    const info = plist.parse(read('ios/Clipvane/Info.plist'));
    // A missing key turns into the text "undefined", which doesn't match, so the test fails in
    // that case too.
    assert.match(String(info.NSFaceIDUsageDescription), /sensitive snippet/);
  });

  test('offers "New snippet" on the long press of the icon before the first start', () => {
    const info = plist.parse(read('ios/Clipvane/Info.plist'));
    // Each item is reduced to its title and link. The items are read from Info.plist because iOS
    // takes static shortcuts from there without the app having run.
    const items = (info.UIApplicationShortcutItems ?? []).map((item) => [
      item.UIApplicationShortcutItemTitle,
      item.UIApplicationShortcutItemUserInfo?.href,
    ]);
    assert.deepEqual(items, [['New snippet', 'clipvane://add']]);
  });

  test('opens clipvane:// links', () => {
    const info = plist.parse(read('ios/Clipvane/Info.plist'));
    const schemes = info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    assert.ok(schemes.includes('clipvane'), `schemes: ${schemes.join(', ')}`);
  });
});

describe("the iOS widget's layout registry", () => {
  test('holds the layout and the first-start props', () => {
    assert.ok(existsSync(paths.layoutRegistry), 'no registry written');
    const { widgets } = JSON.parse(readFileSync(paths.layoutRegistry, 'utf8'));
    assert.deepEqual(Object.keys(widgets), ['Snippets']);
    const { layout, initialProps } = widgets.Snippets;
    // The layout is stored as the source text of a function, so its opening is matched as a
    // string, without the spaces a formatter would put in.
    assert.match(layout, /^function\(props,environment\)\{/);
    // These props are what the widget has to draw with before the app has handed it any snippets,
    // so the wording is compared exactly.
    assert.deepEqual(initialProps.message, {
      title: 'Open Clipvane once',
      hint: 'Your snippets show here after the app has started',
    });
    assert.equal(initialProps.links.open, 'clipvane://snippets/SNIPPET_0');
  });
});
