// Keeps the keyboard focus on the screen that shows. The browser leaves it on the
// page body after a navigation, and a closing sheet hands it back to the control
// that opened the sheet, which after a choice that opened a new screen lies on
// the screen beneath, out of sight. So: when a screen comes into view it gets the
// focus (on its first field where it asks for one, as the editor does for its
// title, or else on its title), and focus that lands on a screen beneath, out of
// sight, is brought back to the control of this screen that had it last. Sheets
// and notices lie outside every screen and keep the focus they are given.
import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { SHEET_CLOSED_EVENT } from '@/components/sheetClosed.web';

/** The screen's title, or the screen itself where the header shows a logo instead. */
function titleOf(screen: HTMLElement): HTMLElement {
  const title = screen.querySelector<HTMLElement>('[role="heading"]') ?? screen;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title;
}

/** Focus on a screen of the stack that is not the shown one is focus out of sight. */
const inOtherScreen = (element: Element, screen: HTMLElement) => {
  const owner = element.closest('[role="main"]');
  return owner !== null && owner !== screen;
};

export function ScreenFocus({
  children,
  focusFirstField = false,
}: {
  children: ReactNode;
  focusFirstField?: boolean;
}) {
  const isFocused = useIsFocused();
  const screenRef = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const screen = screenRef.current;
    if (!isFocused || !screen) return;
    let lastInside: HTMLElement | null = null;
    const focusHere = () => {
      const field = focusFirstField ? screen.querySelector<HTMLElement>('input, textarea') : null;
      const target =
        lastInside && screen.contains(lastInside) && lastInside.checkVisibility()
          ? lastInside
          : (field ?? titleOf(screen));
      target.focus({ preventScroll: true });
    };
    const onFocusIn = (event: FocusEvent) => {
      const element = event.target;
      if (!(element instanceof HTMLElement)) return;
      if (screen.contains(element)) lastInside = element;
      else if (inOtherScreen(element, screen)) focusHere();
    };
    // A sheet's option button goes with the sheet, and the control the browser hands the
    // focus back to may be out of sight: the focus is then on the page body.
    const onSheetClosed = () => {
      setTimeout(() => {
        const active = document.activeElement;
        if (!(active instanceof HTMLElement) || active === document.body) focusHere();
      }, 0);
    };
    document.addEventListener('focusin', onFocusIn);
    window.addEventListener(SHEET_CLOSED_EVENT, onSheetClosed);
    // After the screen's own first effects (an input's autofocus) have run.
    const start = setTimeout(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && screen.contains(active)) lastInside = active;
      else if (!(active instanceof HTMLElement) || active === document.body) focusHere();
      else if (inOtherScreen(active, screen)) focusHere();
    }, 0);
    return () => {
      clearTimeout(start);
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener(SHEET_CLOSED_EVENT, onSheetClosed);
    };
  }, [isFocused, focusFirstField]);

  return (
    <View
      ref={(view) => {
        screenRef.current = view as unknown as HTMLElement | null;
      }}
      role="main"
      style={layout.screen}
    >
      {children}
    </View>
  );
}

const layout = StyleSheet.create({ screen: { flex: 1 } });
