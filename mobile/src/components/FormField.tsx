import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { type Themer } from '@/themes/types';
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
  themer: Themer;
};

/**
 * One input of a form: a rounded field in the theme's input colours. It stays a
 * controlled input while its value is absent, so a form can keep "never typed
 * into" apart from "emptied".
 */
export function FormField({ label, themer, value, ...input }: FormFieldProps) {
  return (
    <TextInput
      accessibilityLabel={label}
      value={value ?? ''}
      autoCorrect={false}
      placeholderTextColor={themer.getPlaceholderTextColor('textInput1.foreground')}
      style={[
        layout.field,
        {
          color: singleColor(themer.getColor('textInput1.foreground')),
          backgroundColor: singleColor(themer.getColor('textInput1.background')),
        },
      ]}
      {...input}
    />
  );
}

const layout = StyleSheet.create({
  field: { borderRadius: 25, paddingHorizontal: 20, paddingVertical: 14, fontSize: 16 },
});
