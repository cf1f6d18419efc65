/*
 * Shows the questions of an open fill-in form in a sheet and hands the answers back through the
 * form's own callbacks. QuestionModal draws from fillInForms and passes the open form to Form,
 * which holds a draft of the answers keyed by question label. Question keeps no state: it shows
 * its part of the draft and reports changes upwards. The draft leaves this component only on
 * submit, while Cancel calls form.cancel without it.
 */
import { type FillInQuestion } from '@clipvane/core';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { fillInForms, type OpenFillInForm } from '@/services/fillInForm';
import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { radioKeyProps } from './radioKeys';
import { QuestionModal } from './QuestionModal';

/** The answers a form starts with: last time's, where they still fit the question. */
export function startingAnswers(form: OpenFillInForm): Record<string, string> {
  // The label is the key here, in form.remembered and in the rendered list, so labels must be
  // unique within a form; two equal ones would share a single answer.
  const answers: Record<string, string> = {};
  for (const question of form.questions) {
    const last = form.remembered[question.label];
    // A text answer is restored as it was, an empty one included, because ?? replaces only a
    // missing value. A choice is restored only while it is still offered: with options A and B and
    // a remembered C it starts at A, and with no options at all it starts as an empty string.
    if (question.kind === 'input') answers[question.label] = last ?? '';
    else
      answers[question.label] =
        last !== undefined && question.options.includes(last) ? last : (question.options[0] ?? '');
  }
  return answers;
}

/**
 * Theme colours already reduced to plain strings, worked out once per render of Form, so Question
 * needs no themer.
 */
type Colors = {
  text: string;
  field: string;
  fieldText: string;
  button: string;
  buttonText: string;
};

/**
 * Draws a text field for an input question and a radio group for the other kind. Only the text
 * field uses onSubmit; tapping a radio changes the draft and leaves the form open.
 */
function Question({
  question,
  value,
  onChange,
  onSubmit,
  isFirst,
  tint,
}: {
  question: FillInQuestion;
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  /**
   * Asks for focus only if the first question is a text field. When a choice comes first, no later
   * field takes the focus, so the keyboard does not cover the choices on opening.
   */
  isFirst: boolean;
  tint: Colors;
}) {
  if (question.kind === 'input') {
    return (
      <View style={layout.question}>
        <Text style={[layout.label, { color: tint.text }]}>{question.label}</Text>
        <TextInput
          accessibilityLabel={question.label}
          value={value}
          onChangeText={onChange}
          autoFocus={isFirst}
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          style={[layout.field, { color: tint.fieldText, backgroundColor: tint.field }]}
        />
      </View>
    );
  }
  return (
    <View style={layout.question}>
      <Text style={[layout.label, { color: tint.text }]}>{question.label}</Text>
      <View accessibilityRole="radiogroup" aria-label={question.label} style={layout.choices}>
        {question.options.map((option) => {
          // Options are compared by their text, which is also their key, so they must differ
          // within a question. The starting answer is one of the options, which gives the group a
          // checked radio and so a Tab stop; with a value outside the list, each radio would get
          // tabIndex -1.
          const checked = option === value;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={option}
              accessibilityState={{ checked }}
              aria-checked={checked}
              // Only the chosen radio is a stop of the Tab key; the arrows move within.
              tabIndex={checked ? 0 : -1}
              onPress={() => onChange(option)}
              {...radioKeyProps(() => onChange(option))}
              style={[
                layout.choice,
                { borderColor: tint.button },
                checked ? { backgroundColor: tint.button } : null,
              ]}
            >
              <Text style={[layout.choiceText, { color: checked ? tint.buttonText : tint.text }]}>
                {checked ? `✓ ${option}` : option}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function Form({
  form,
  themer,
  bottomInset,
}: {
  form: OpenFillInForm;
  themer: Themer;
  bottomInset: number;
}) {
  // The initializer runs on the first render only. Passing another form to a mounted Form would
  // keep the old draft, so a new form needs a new mount to get its own starting answers.
  const [answers, setAnswers] = useState(() => startingAnswers(form));
  // The key type is taken from getColor itself, so a key the theme does not know fails type
  // checking.
  const color = (key: Parameters<Themer['getColor']>[0]) => singleColor(themer.getColor(key));
  const tint: Colors = {
    text: color('screenHeader1.foreground'),
    field: color('textInput1.background'),
    fieldText: color('textInput1.foreground'),
    button: color('button3.background'),
    buttonText: color('button3.foreground'),
  };
  // Shared by the keyboard's Done key and the action button. It sends the draft of the current
  // render as it stands, so blank answers are passed on too.
  const submit = () => form.answer(answers);
  return (
    <View
      style={[
        layout.sheet,
        { backgroundColor: color('screenHeader1.background'), paddingBottom: bottomInset + 20 },
      ]}
    >
      <Text accessibilityRole="header" style={[layout.title, { color: tint.text }]}>
        {`Fill in “${form.title}”`}
      </Text>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={layout.questions}>
        {form.questions.map((question, index) => (
          <Question
            key={question.label}
            question={question}
            value={answers[question.label] ?? ''}
            onChange={(value) => setAnswers((now) => ({ ...now, [question.label]: value }))}
            onSubmit={submit}
            isFirst={index === 0}
            tint={tint}
          />
        ))}
      </ScrollView>
      <View style={layout.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={form.cancel}
          style={[layout.button, { backgroundColor: color('button4.background') }]}
        >
          <Text style={[layout.buttonText, { color: color('button4.foreground') }]}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={submit}
          style={[layout.button, { backgroundColor: tint.button }]}
        >
          <Text style={[layout.buttonText, { color: tint.buttonText }]}>
            {form.action ?? 'Copy'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Draws the form a fill-in snippet asks before it is copied. Mount it once near
 * the root, beside the option sheets, so a copy from any screen or link asks alike.
 */
export function FillInFormHost({ themer }: { themer: Themer }) {
  // Cancelled, nothing is copied. A new form starts afresh with its own remembered answers.
  return (
    <QuestionModal questions={fillInForms} label={(form) => `Fill in “${form.title}”`}>
      {(form, bottomInset) => <Form form={form} themer={themer} bottomInset={bottomInset} />}
    </QuestionModal>
  );
}

/**
 * The sheet's height is capped and the questions scroll inside it, so a long form leaves the title
 * and the buttons in view.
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
  questions: { gap: 14, paddingBottom: 6 },
  question: { gap: 6 },
  label: { fontSize: 15, fontWeight: 'bold' },
  field: { borderRadius: 50, paddingHorizontal: 18, paddingVertical: 12, fontSize: 16 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 2, borderRadius: 50, paddingHorizontal: 16, paddingVertical: 10 },
  choiceText: { fontSize: 15, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center', borderRadius: 50 },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
