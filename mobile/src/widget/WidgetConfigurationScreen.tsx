/*
 * Lets the user pick which snippet group a placed Android widget shows. On mount it reads the
 * publication from the shared store and turns it into a list of choices plus the widget's colours.
 * Pressing a row stores that choice under the widget's id, redraws the widget and reports "ok";
 * Cancel reports "cancel" and writes nothing.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { WidgetConfigurationScreenProps } from 'react-native-android-widget';

import { sharedWidgetStore } from '../services/widgetStore';
import { chooseGroup, readPublication } from './publication';
import { snippetsWidgetFor } from './SnippetsWidget';
import { drawWidget, groupChoices, type GroupChoice, type WidgetModel } from './widgetModel';

/**
 * Shown by the launcher when the widget is placed (and when it is set up again): the
 * root and every published group, the root first. The choice is kept per widget.
 */
export function WidgetConfigurationScreen({
  widgetInfo,
  renderWidget,
  setResult,
}: WidgetConfigurationScreenProps) {
  // Null until the store has been read; meanwhile the list is empty and the header shows without
  // theme colours.
  const [shown, setShown] = useState<{ model: WidgetModel; choices: GroupChoice[] } | null>(null);

  // Reads once per mount, so a publication made while the screen is open does not appear. No group
  // is passed to drawWidget, as its model is used here just for the colours.
  useEffect(() => {
    void readPublication(sharedWidgetStore).then((publication) =>
      setShown({ model: drawWidget(publication), choices: groupChoices(publication) }),
    );
  }, []);

  // The order matters: snippetsWidgetFor reads the chosen group back from the store, so drawing
  // before the choice is saved would show the earlier one. The result is reported last, once the
  // new drawing has been handed over.
  const choose = async (choice: GroupChoice) => {
    await chooseGroup(sharedWidgetStore, widgetInfo.widgetId, choice.id);
    renderWidget(await snippetsWidgetFor(sharedWidgetStore, widgetInfo));
    setResult('ok');
  };

  // While this is undefined, each `colors && …` below yields undefined, which React Native skips
  // in a style array.
  const colors = shown?.model.colors;
  return (
    <View style={[layout.screen, colors && { backgroundColor: colors.background }]}>
      <View style={[layout.header, colors && { backgroundColor: colors.headerBackground }]}>
        <Text
          accessibilityRole="header"
          style={[layout.title, colors && { color: colors.headerForeground }]}
        >
          Show in the widget
        </Text>
        <Pressable accessibilityRole="button" onPress={() => setResult('cancel')}>
          <Text style={[layout.cancel, colors && { color: colors.headerForeground }]}>Cancel</Text>
        </Pressable>
      </View>
      <FlatList
        data={shown?.choices ?? []}
        keyExtractor={(choice) => choice.key}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => void choose(item)}
            style={[layout.row, { backgroundColor: item.background }]}
          >
            <Text style={[layout.rowTitle, { color: item.foreground }]}>{item.title}</Text>
            <Text style={[layout.rowSource, { color: item.foreground }]}>{item.source}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Sizes and spacing alone; colours are added inline because they come from the publication at run
 * time.
 */
const layout = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  cancel: { fontSize: 16 },
  row: { marginHorizontal: 12, marginTop: 8, padding: 14, borderRadius: 10 },
  rowTitle: { fontSize: 16, fontWeight: 'bold' },
  rowSource: { fontSize: 12, marginTop: 2 },
});
