import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/themes/colors';
import { useDeviceInsets } from './deviceInsets';

/** A question on show: told from the next by its id, and cancelled without an answer. */
type ShownQuestion = { id: number; cancel: () => void };

/** Where the questions of one kind are asked: the one on show, and a way to follow it. */
type Questions<Question extends ShownQuestion> = {
  subscribe: (listener: () => void) => () => void;
  current: () => Question | null;
};

export type QuestionModalProps<Question extends ShownQuestion> = {
  questions: Questions<Question>;
  /** What the dialog is called, for screen readers. */
  label: (question: Question) => string;
  /** The question's sheet, drawn afresh for each question. */
  children: (question: Question, bottomInset: number) => ReactNode;
};

/**
 * The modal a question of the app is drawn in (the fill-in form, the group picker,
 * the position prompt): its sheet slides up over a dimmed backdrop, and the backdrop,
 * Android's back and the browser's Escape cancel it, so that nothing happens.
 */
export function QuestionModal<Question extends ShownQuestion>({
  questions,
  label,
  children,
}: QuestionModalProps<Question>) {
  const question = useSyncExternalStore(questions.subscribe, questions.current, questions.current);
  const bottomInset = useDeviceInsets().bottom;
  return (
    <Modal
      aria-label={question ? label(question) : undefined}
      transparent
      animationType="slide"
      visible={question !== null}
      onRequestClose={question?.cancel}
      statusBarTranslucent
    >
      <View style={layout.fill}>
        <Pressable
          style={layout.backdrop}
          onPress={question?.cancel}
          accessible={false}
          importantForAccessibility="no"
        />
        {question ? <Fragment key={question.id}>{children(question, bottomInset)}</Fragment> : null}
      </View>
    </Modal>
  );
}

const layout = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.3 },
});
