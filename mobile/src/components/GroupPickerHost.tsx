/*
 * Lets the user choose the group a record moves into, from a list that a search field narrows.
 * QuestionModal passes the open picker from groupPickers to Picker, which derives its rows from
 * that picker and the typed query on each render. A tap on a row or the Enter key ends in
 * picker.answer with the group's id and title, and Cancel calls picker.cancel. The current group
 * can be listed but not chosen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { PATH_SEPARATOR } from '@clipvane/core';
import {
  groupPickers,
  pickerRowLabel,
  pickerRows,
  type OpenGroupPicker,
  type PickerRow,
} from '@/services/groupPicker';
import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { QuestionModal } from './QuestionModal';

/**
 * Serves as both the modal's label and the visible title, so what is read out and what is shown
 * stay the same.
 */
const heading = (picker: OpenGroupPicker) => `Move “${picker.title}” to…`;

function Picker({
  picker,
  themer,
  bottomInset,
}: {
  picker: OpenGroupPicker;
  themer: Themer;
  bottomInset: number;
}) {
  // The query is the only state. Rows are computed from it rather than stored, so they cannot fall
  // out of step with the field.
  const [query, setQuery] = useState('');
  const color = (key: Parameters<Themer['getColor']>[0]) => singleColor(themer.getColor(key));
  // Used for the title and for the current row, which has a border but no fill and so sits on the
  // sheet's own background. The other rows are filled and take the button's foreground instead.
  const text = color('screenHeader1.foreground');
  const rows = pickerRows(picker, query);
  // A null id is a real answer, the row keyed 'top' below, so code receiving the answer must not
  // take it for a cancelled picker.
  const pick = (row: PickerRow) => picker.answer({ id: row.id, title: row.title });
  // Spaces alone do not count as a search. Without one, rows are indented by depth: depth 2 gives
  // 16 + 2 * 18 = 52 points on the left. During a search each row starts at 16 and shows its path
  // instead, because the parents that would explain the indent may be filtered out.
  const isSearching = query.trim() !== '';
  // Skips the current group, whose row is disabled, so that Enter cannot pick what a tap cannot.
  // If the current group is first and another follows, Enter takes the second; if nothing else is
  // left, this is undefined and Enter does nothing.
  const firstOffered = rows.find((row) => !row.isCurrent);
  return (
    <View
      testID="group-picker"
      style={[
        layout.sheet,
        { backgroundColor: color('screenHeader1.background'), paddingBottom: bottomInset + 20 },
      ]}
    >
      <Text accessibilityRole="header" style={[layout.title, { color: text }]}>
        {heading(picker)}
      </Text>
      <TextInput
        accessibilityLabel="Search groups"
        placeholder="Search groups"
        placeholderTextColor={themer.getPlaceholderTextColor('textInput1.foreground')}
        value={query}
        onChangeText={setQuery}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="go"
        // Enter takes the first group offered, so a typed name is enough.
        onSubmitEditing={() => firstOffered && pick(firstOffered)}
        style={[
          layout.field,
          {
            color: color('textInput1.foreground'),
            backgroundColor: color('textInput1.background'),
          },
        ]}
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={layout.rows}
        accessibilityRole="list"
      >
        {rows.length === 0 ? (
          <Text accessibilityLiveRegion="polite" style={[layout.empty, { color: text }]}>
            {`No group is called “${query.trim()}”. Try fewer letters.`}
          </Text>
        ) : (
          rows.map((row) => (
            <Pressable
              key={row.id === null ? 'top' : String(row.id)}
              accessibilityRole="button"
              accessibilityLabel={pickerRowLabel(row)}
              accessibilityState={{ disabled: row.isCurrent, selected: row.isCurrent }}
              disabled={row.isCurrent}
              onPress={() => pick(row)}
              style={[
                layout.row,
                { paddingLeft: 16 + (isSearching ? 0 : row.depth) * 18 },
                row.isCurrent
                  ? { borderColor: color('button3.background'), borderWidth: 2 }
                  : { backgroundColor: color('button3.background') },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  layout.rowTitle,
                  { color: row.isCurrent ? text : color('button3.foreground') },
                ]}
              >
                {row.isCurrent ? `✓ ${row.title} (current)` : row.title}
              </Text>
              {isSearching && row.path.length > 0 ? (
                <Text
                  numberOfLines={1}
                  style={[
                    layout.rowPath,
                    { color: row.isCurrent ? text : color('button3.foreground') },
                  ]}
                >
                  {row.path.join(PATH_SEPARATOR)}
                </Text>
              ) : null}
            </Pressable>
          ))
        )}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={picker.cancel}
        style={[layout.cancel, { backgroundColor: color('button4.background') }]}
      >
        <Text style={[layout.cancelText, { color: color('button4.foreground') }]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws the picker of the group a record moves into. Mount it once near the
 * root, beside the option sheets.
 */
export function GroupPickerHost({ themer }: { themer: Themer }) {
  // Cancelled, nothing moves.
  return (
    <QuestionModal questions={groupPickers} label={heading}>
      {(picker, bottomInset) => (
        <Picker picker={picker} themer={themer} bottomInset={bottomInset} />
      )}
    </QuestionModal>
  );
}

/**
 * The row style leaves out the left padding because it depends on depth and is set inline. The
 * capped sheet height makes the rows scroll, keeping the search field and Cancel in view.
 */
const layout = StyleSheet.create({
  sheet: {
    maxHeight: '85%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  field: { borderRadius: 50, paddingHorizontal: 18, paddingVertical: 12, fontSize: 16 },
  rows: { gap: 6, paddingBottom: 6 },
  row: { borderRadius: 14, paddingRight: 16, paddingVertical: 12 },
  rowTitle: { fontSize: 16, fontWeight: 'bold' },
  rowPath: { fontSize: 13, marginTop: 2 },
  empty: { fontSize: 15, paddingVertical: 12 },
  cancel: { paddingVertical: 14, alignItems: 'center', borderRadius: 50, marginTop: 4 },
  cancelText: { fontSize: 16, fontWeight: 'bold' },
});
