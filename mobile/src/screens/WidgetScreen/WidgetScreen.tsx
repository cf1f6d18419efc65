/*
 * Draws a guide for installing the app's widget: a preview picture, numbered steps, a note on what
 * a tap does and a footnote. The texts are constant tables keyed by platform, which the component
 * looks up with `Platform.OS` on each render; colours come from the application's themer and the
 * picture's size from the window. Steps are lists of pieces rather than finished strings, so that
 * single names inside a line can be drawn bold.
 */
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { singleColor } from '@/components/colorValues';
import { HeaderBackButton } from '@/components/HeaderIconButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { images } from '@/constants/images';

/** A piece of a step's line: plain text, or a name the user looks for on the screen, in bold. */
type StepPiece = string | { bold: string };

/**
 * Wraps the text in an object, so the renderer can tell it from plain text by `typeof` alone.
 */
const bold = (text: string): StepPiece => ({ bold: text });

/**
 * Used by both platforms, as is `searchForApp`, so a change here alters both guides. The asterisk
 * at the end points to the footnote at the bottom of the screen.
 */
const holdDown = ['1. Hold down on the Home Screen until the ', bold('edit mode'), ' appears.*'];
const searchForApp = ['3. Search for ', bold('"Clipvane"'), ' and choose it'];

/** How each home screen adds a widget; a platform without one gets no steps. */
const installSteps: Partial<Record<typeof Platform.OS, StepPiece[][]>> = {
  ios: [
    holdDown,
    ['2. Tap the ', bold('Edit'), ' button, then the ', bold('Add Widget'), ' button'],
    searchForApp,
    [
      '4. Swipe to choose the widget type you want and tap ',
      bold('Add Widget'),
      ' to add it to your Home Screen',
    ],
  ],
  android: [
    holdDown,
    ['2. Tap the option for ', bold('Widgets'), ' or ', bold('Add widgets')],
    searchForApp,
    ['4. Tap ', bold('Add'), ' or ', bold('Add Widget'), ' to add it to your Home Screen'],
  ],
};

/** What a tap on a snippet of the widget does, which differs between the phones. */
const tapNotes: Partial<Record<typeof Platform.OS, string>> = {
  // iOS lets no widget write the clipboard: the tap opens the app, which copies.
  ios: 'A tap on a snippet opens Clipvane, which copies it; a tap on a group opens the group.',
  android:
    'A tap on a snippet copies it at once, without opening Clipvane; a tap on a group opens the group.',
};

/** Tells the user how to put the app's widget on the home screen. */
export function WidgetScreen({ navigation }: ScreenProps<'Widget'>) {
  const { themer } = useApplication();
  // The hook renders the screen again when the window changes, so the picture, which takes this
  // width for both its sides, stays square and as wide as the window after a rotation.
  const { width } = useWindowDimensions();
  const text = { color: singleColor(themer.getColor('content2.foreground')) };
  // A platform missing from the table, such as the web, gets an empty list: the map below then
  // draws no step, while the heading and footnote remain.
  const steps = installSteps[Platform.OS] ?? [];
  const tapNote = tapNotes[Platform.OS];
  // Anything but iOS gets the Android picture, the web included, so there is a picture even where
  // there are no steps.
  const preview = Platform.OS === 'ios' ? images.widgetPreviewIos : images.widgetPreviewAndroid;

  // Positions serve as keys for steps and pieces because the tables are constant and are never
  // reordered. A plain string piece needs no key, as React asks for one only on elements.
  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        left={<HeaderBackButton themer={themer} onPress={() => navigation.goBack()} />}
        title="Widget"
      />
      <ScrollView contentContainerStyle={layout.content}>
        <Image
          accessible
          accessibilityLabel="Widget preview"
          accessibilityRole="image"
          source={preview}
          style={[layout.preview, { width, height: width }]}
        />
        <View style={layout.guide}>
          <Text accessibilityRole="header" style={[layout.heading, text]}>
            📱 Install the widget
          </Text>
          <Text style={[layout.centered, text]}>
            ..to access snippets from the device home screen
          </Text>
          <View style={layout.steps}>
            {steps.map((pieces, index) => (
              <Text key={index} style={[layout.step, text]}>
                {pieces.map((piece, at) =>
                  typeof piece === 'string' ? (
                    piece
                  ) : (
                    <Text key={at} style={layout.bold}>
                      {piece.bold}
                    </Text>
                  ),
                )}
              </Text>
            ))}
          </View>
          {tapNote === undefined ? null : <Text style={[layout.centered, text]}>{tapNote}</Text>}
          <Text style={[layout.centered, layout.footnote, text]}>
            *Go to your device&apos;s Home Screen to start
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Colours are left out because they depend on the theme and are added at render time. `bold` sets
 * the weight alone: a nested Text inherits size, line height and colour from the step around it.
 */
const layout = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 60 },
  preview: { resizeMode: 'cover' },
  guide: { paddingHorizontal: 20, paddingTop: 20, gap: 10 },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  centered: { fontSize: 15, textAlign: 'center' },
  steps: { paddingVertical: 10, gap: 8 },
  step: { fontSize: 15, lineHeight: 22 },
  bold: { fontWeight: 'bold' },
  footnote: { fontStyle: 'italic', opacity: 0.5 },
});
