/*
 * Draws the offered places as a radio group and reports a tapped one through `onChosen`. It holds
 * no state: which radio is checked follows from `choice` alone, so the owner has to pass a new
 * `choice` back for a tap to show.
 */
import { type SnippetSource } from '@clipvane/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { singleColor } from '@/components/colorValues';
import { radioKeyProps } from '@/components/radioKeys';
import { type Themer } from '@/themes/types';
import { type SavingPlaceChoice as Choice } from './savingPlace';

/**
 * Typed over every `SnippetSource`, so a new source without an icon fails to compile.
 */
const icons: Record<SnippetSource, string> = { 'On device': '📱', Cloud: '☁️' };

/** Where a new top-level record is saved, as two radios; the choice is remembered on save. */
export function SavingPlaceChoice({
  themer,
  choice,
  onChosen,
}: {
  themer: Themer;
  /**
   * `offered` decides which radios are drawn and in what order; `chosen` is the one that is
   * checked.
   */
  choice: Choice;
  onChosen: (place: SnippetSource) => void;
}) {
  const foreground = singleColor(themer.getColor('textInput3.foreground'));
  // Serves twice: as the border of each radio and as the fill of the checked one, so choosing
  // changes no sizes.
  const background = singleColor(themer.getColor('textInput3.background'));
  return (
    <View style={layout.row}>
      <Text style={[layout.label, { color: singleColor(themer.getColor('textArea1.foreground')) }]}>
        Save to
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Save to" style={layout.choices}>
        {choice.offered.map((place) => {
          // Also decides the tab order. The checked radio has `tabIndex` 0 and the others -1, so
          // Tab stops once in the group, and the props from `radioKeyProps` handle the keys.
          const checked = place === choice.chosen;
          return (
            <Pressable
              key={place}
              accessibilityRole="radio"
              accessibilityLabel={place}
              accessibilityState={{ checked }}
              aria-checked={checked}
              tabIndex={checked ? 0 : -1}
              onPress={() => onChosen(place)}
              {...radioKeyProps(() => onChosen(place))}
              style={[
                layout.choice,
                { borderColor: background },
                checked ? { backgroundColor: background } : null,
              ]}
            >
              <Text
                style={[
                  layout.choiceText,
                  {
                    color: checked
                      ? foreground
                      : singleColor(themer.getColor('textArea1.foreground')),
                  },
                ]}
              >
                {`${icons[place]} ${place}`}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const layout = StyleSheet.create({
  row: {
    marginHorizontal: 30,
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  label: { fontSize: 15, fontWeight: 'bold' },
  choices: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  choice: { borderWidth: 2, borderRadius: 50, paddingHorizontal: 14, paddingVertical: 8 },
  choiceText: { fontSize: 15, fontWeight: 'bold' },
});
