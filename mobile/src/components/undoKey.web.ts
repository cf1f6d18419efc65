// In a browser the newest notice's button (a delete's "Undo") also answers Ctrl+Z,
// or ⌘Z on a Mac. The banners stand after the screens in the page's order, so a
// keyboard user would otherwise Tab through a whole list to reach the button
// within its seconds.
import { useEffect, useEffectEvent } from 'react';

/** A text field, where the key undoes typing and must stay the field's own. */
const isEditable = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

export function useUndoKey(undo: (() => void) | null): void {
  const hasUndo = undo !== null;
  // The newest action at the moment of the key, whichever render made it.
  const press = useEffectEvent(() => undo?.());
  useEffect(() => {
    if (!hasUndo) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const isUndoKey =
        event.key.toLowerCase() === 'z' &&
        (event.ctrlKey || event.metaKey) &&
        !event.shiftKey &&
        !event.altKey;
      if (!isUndoKey || event.repeat || isEditable(event.target)) return;
      event.preventDefault();
      press();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [hasUndo]);
}
