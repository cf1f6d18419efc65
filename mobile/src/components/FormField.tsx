import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { type Themer } from '../themes/types';
import { singleColor } from './colorValues';

export type FormFieldProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'maxLength'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'secureTextEntry'
> & {
  /** What a screen reader calls the field; the placeholder says it to sighted users. */
  label: string;
  themer: Themer;
};

/** One input of a form: a rounded field in the theme's input colours. */
export function FormField({ label, themer, ...input }: FormFieldProps) {
  return (
    <TextInput
      accessibilityLabel={label}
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
