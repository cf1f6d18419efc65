/*
 * Shows the most copied snippets as a wrapping row of chips under a header, or nothing when there
 * are none. The parent owns the records and the copying: a tap only hands the chip's record back
 * through onTapped. Chips keep the order of the records array, so any ranking must be done before
 * it is passed in.
 */
import { type SnippetRecord } from '@clipvane/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { singleColor } from '@/components/colorValues';
import { rowColors } from '@/themes/accessible';
import { type Themer } from '@/themes/types';

/** The snippets copied most on this device, each a tap from the clipboard. */
export function MostUsedRow({
  records,
  themer,
  onTapped,
}: {
  records: readonly SnippetRecord[];
  themer: Themer;
  onTapped: (record: SnippetRecord) => void;
}) {
  if (records.length === 0) return null;
  return (
    <View style={layout.box} testID="most-used">
      <Text
        accessibilityRole="header"
        style={[layout.title, { color: singleColor(themer.getColor('listHeader1.foreground')) }]}
      >
        ⭐ Most used
      </Text>
      <View style={layout.chips}>
        {records.map((record) => {
          // A record without a color_id still goes through the themer, and the text colour below
          // is worked out from whatever background comes back, so the two must be derived
          // together.
          const background = themer.getColor(record.color_id ?? '');
          const { foreground } = rowColors(background, themer);
          const title = record.title ?? '';
          // The key joins source and id, as in Cloud:41, so equal ids from two sources stay apart.
          return (
            <Pressable
              key={`${String(record.source)}:${String(record.id)}`}
              accessibilityRole="button"
              accessibilityLabel={`Copy “${title}”`}
              onPress={() => onTapped(record)}
              style={[layout.chip, { backgroundColor: singleColor(background) }]}
            >
              <Text numberOfLines={1} style={[layout.chipText, { color: singleColor(foreground) }]}>
                {title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const layout = StyleSheet.create({
  box: { marginBottom: 20, gap: 10 },
  title: { fontSize: 17, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 50, paddingHorizontal: 14, paddingVertical: 10, maxWidth: '100%' },
  chipText: { fontSize: 15, fontWeight: 'bold' },
});
