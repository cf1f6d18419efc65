import { type ReactNode } from 'react';
import { Modal } from 'react-native';

export type SheetFrameProps = {
  visible: boolean;
  /** The dialog's accessible name. */
  label: string | undefined;
  onRequestClose: (() => void) | undefined;
  /** Once the sheet has gone from the screen. */
  onDismiss: () => void;
  children: ReactNode;
};

/** On phones the sheet rises in the platform's own modal. */
export function SheetFrame({
  visible,
  label,
  onRequestClose,
  onDismiss,
  children,
}: SheetFrameProps) {
  return (
    <Modal
      aria-label={label}
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      statusBarTranslucent
    >
      {children}
    </Modal>
  );
}
