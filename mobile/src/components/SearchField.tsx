import { StyleSheet, TextInput, View } from 'react-native';

import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';

/** Longer queries find nothing a shorter one would not. */
const QUERY_MAX_LENGTH = 50;

export type SearchFieldProps = {
  themer: Themer;
  /** What screen readers call the field, and its placeholder ("Search text" gives "Search text.."). */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
};

/** The rounded search input of a screen's header band, focused as the screen opens. */
export function SearchField({ themer, label, value, onChangeText }: SearchFieldProps) {
  return (
    <View
      style={[
        layout.field,
        { backgroundColor: singleColor(themer.getColor('textInput2.background')) },
      ]}
    >
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={`${label}..`}
        placeholderTextColor={themer.getPlaceholderTextColor('textInput2.foreground')}
        maxLength={QUERY_MAX_LENGTH}
        autoCapitalize="none"
        autoFocus
        returnKeyType="search"
        style={[layout.input, { color: singleColor(themer.getColor('textInput2.foreground')) }]}
      />
    </View>
  );
}

const layout = StyleSheet.create({
  field: { borderRadius: 50, paddingHorizontal: 20 },
  input: { fontSize: 16, paddingVertical: 12 },
});
