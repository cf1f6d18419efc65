// The option sheet's frame in the browser: a modal dialog over the page. The
// platform's modal brackets its content with two focusable guards and no role,
// which put two stops in the keyboard's order that name nothing; this frame
// keeps the focus within the dialog by the keys themselves instead.
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type SheetFrameProps } from './SheetFrame';

export type { SheetFrameProps } from './SheetFrame';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

export function SheetFrame({
  visible,
  label,
  onRequestClose,
  onDismiss,
  children,
}: SheetFrameProps) {
  const dialogRef = useRef<HTMLElement | null>(null);
  const wasShown = useRef(false);

  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onRequestClose?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = focusablesIn(dialog);
    const [first] = stops;
    const last = stops.at(-1);
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    const isInside = active instanceof HTMLElement && dialog.contains(active);
    if (event.shiftKey && (!isInside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!isInside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  });

  const dismissed = useEffectEvent(() => onDismiss());

  useEffect(() => {
    if (!visible) {
      if (!wasShown.current) return undefined;
      wasShown.current = false;
      // After the dialog has left the page, and the focus with it.
      const timer = setTimeout(() => dismissed(), 0);
      return () => clearTimeout(timer);
    }
    wasShown.current = true;
    const dialog = dialogRef.current;
    if (dialog !== null) focusablesIn(dialog)[0]?.focus();
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [visible]);

  if (!visible) return null;
  return (
    <View
      ref={(view) => {
        dialogRef.current = view as unknown as HTMLElement | null;
      }}
      role="dialog"
      aria-modal
      aria-label={label}
      style={layout.frame}
    >
      {children}
    </View>
  );
}

const layout = StyleSheet.create({
  // Over the screens and the notices alike, as the platform's modal is.
  frame: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
