import { useEffect } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { type Themer } from '@/themes/types';
import { announceNotice } from './announceNotice';
import { singleColor } from './colorValues';

export type FormFieldProps = Pick<
  TextInputProps,
  | 'onChangeText'
  | 'placeholder'
  | 'maxLength'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'onSubmitEditing'
> & {
  /** Absent until typed into; the input then shows nothing. */
  value?: string;
  /** What a screen reader calls the field; the placeholder says it to sighted users. */
  label: string;
  /** What is wrong with the value, shown under the field and read out; absent when nothing is. */
  problem?: string;
  themer: Themer;
};

/**
 * One input of a form: a rounded field in the theme's input colours. It stays a
 * controlled input while its value is absent, so a form can keep "never typed
 * into" apart from "emptied".
 */
export function FormField({ label, themer, value, problem, ...input }: FormFieldProps) {
  const foreground = singleColor(themer.getColor('textInput1.foreground'));
  const background = singleColor(themer.getColor('textInput1.background'));
  useEffect(() => {
    if (problem !== undefined) announceNotice(problem);
  }, [problem]);
  return (
    <View>
      <TextInput
        accessibilityLabel={label}
        value={value ?? ''}
        autoCorrect={false}
        placeholderTextColor={themer.getPlaceholderTextColor('textInput1.foreground')}
        style={[layout.field, { color: foreground, backgroundColor: background }]}
        {...input}
      />
      {/* The region stands from the start: screen readers read what comes into an
          existing live region, and often miss one that appears with its text. */}
      <View accessibilityLiveRegion="polite" role="alert">
        {problem === undefined ? null : (
          <Text style={[layout.problem, { color: foreground, backgroundColor: background }]}>
            {`⚠️ ${problem}`}
          </Text>
        )}
      </View>
    </View>
  );
}

const layout = StyleSheet.create({
  field: { borderRadius: 25, paddingHorizontal: 20, paddingVertical: 14, fontSize: 16 },
  problem: {
    alignSelf: 'flex-start',
    marginTop: 6,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    fontSize: 14,
    overflow: 'hidden',
  },
});
