/*
 * Asks at which position a record should stand, in a sheet drawn inside the shared question modal.
 * The modal follows `positionPrompts` and passes the open prompt to the sheet, which keeps the
 * typed text and the current problem as its own state. Submitting hands the raw text to the
 * prompt, and whatever problem comes back is shown under the field. The prompt counts positions
 * from 0, while everything the user reads or types counts from 1.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { positionPrompts, type OpenPositionPrompt } from '@/services/positionPrompt';
import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { QuestionModal } from './QuestionModal';

/**
 * Serves as both the visible title and the dialog's name for screen readers, so the two cannot
 * drift apart.
 */
const heading = (prompt: OpenPositionPrompt) => `Move “${prompt.title}” to position…`;

/**
 * Its state is set up once per mount. `QuestionModal` keys its content by the question's id, so a
 * new prompt mounts afresh; without that key, the text typed for the previous record would remain.
 */
function Prompt({
  prompt,
  themer,
  bottomInset,
}: {
  prompt: OpenPositionPrompt;
  themer: Themer;
  /**
   * Added to the sheet's own 20 points of bottom padding: an inset of 34 gives 54.
   */
  bottomInset: number;
}) {
  // Starts at the record's present place, counted from 1: a `current` of 2 fills in "3". It is
  // kept as text, so the field may be empty or half typed.
  const [text, setText] = useState(String(prompt.current + 1));
  // Null means there is nothing to report, and the alert line is then not drawn at all.
  const [problem, setProblem] = useState<string | null>(null);
  // Borrows the key type from `getColor` itself, so a colour name the themer does not accept fails
  // to compile.
  const color = (key: Parameters<Themer['getColor']>[0]) => singleColor(themer.getColor(key));
  const foreground = color('screenHeader1.foreground');
  // Shared by the keyboard's done key and the Move button. The text goes over unparsed, so judging
  // it is up to the prompt: a returned string is shown as the problem, and null clears the line.
  // Nothing here closes the sheet; it goes when `positionPrompts` no longer has a current prompt.
  const submit = () => setProblem(prompt.submit(text));
  return (
    <View
      testID="position-prompt"
      style={[
        layout.sheet,
        { backgroundColor: color('screenHeader1.background'), paddingBottom: bottomInset + 20 },
      ]}
    >
      <Text accessibilityRole="header" style={[layout.title, { color: foreground }]}>
        {heading(prompt)}
      </Text>
      <Text style={[layout.hint, { color: foreground }]}>
        {`It is number ${prompt.current + 1} of ${prompt.count}; 1 is the top.`}
      </Text>
      <TextInput
        accessibilityLabel={`Position, 1 to ${prompt.count}`}
        value={text}
        onChangeText={(next) => {
          setText(next);
          // The problem described the earlier text, so it goes with the first edit and returns
          // only if a later submit reports one.
          setProblem(null);
        }}
        keyboardType="number-pad"
        inputMode="numeric"
        autoFocus
        selectTextOnFocus
        returnKeyType="done"
        onSubmitEditing={submit}
        style={[
          layout.field,
          {
            color: color('textInput1.foreground'),
            backgroundColor: color('textInput1.background'),
          },
        ]}
      />
      {problem === null ? null : (
        <Text
          accessibilityLiveRegion="polite"
          role="alert"
          style={[layout.hint, { color: foreground }]}
        >
          {problem}
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={submit}
        style={[layout.button, { backgroundColor: color('button3.background') }]}
      >
        <Text style={[layout.buttonText, { color: color('button3.foreground') }]}>Move</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={prompt.cancel}
        style={[layout.button, { backgroundColor: color('button4.background') }]}
      >
        <Text style={[layout.buttonText, { color: color('button4.foreground') }]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws the prompt of the position a record moves to. Mount it once near the
 * root, beside the option sheets.
 */
export function PositionPromptHost({ themer }: { themer: Themer }) {
  // Cancelled, nothing moves.
  return (
    <QuestionModal questions={positionPrompts} label={heading}>
      {(prompt, bottomInset) => (
        <Prompt prompt={prompt} themer={themer} bottomInset={bottomInset} />
      )}
    </QuestionModal>
  );
}

/**
 * Sizes and spacing only; the colours depend on the theme and are added at render.
 */
const layout = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  hint: { fontSize: 15 },
  field: { borderRadius: 50, paddingHorizontal: 18, paddingVertical: 12, fontSize: 16 },
  button: { paddingVertical: 14, alignItems: 'center', borderRadius: 50 },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
