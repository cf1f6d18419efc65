// In a browser Escape leaves the editor as its back control does. While an option
// sheet shows, Escape is the sheet's (it closes it), not the editor's. The editor
// leaves once the key's event is over: a question it asks opens a sheet, whose own
// Escape listener would otherwise still be handed the same key, and close it.
import { useEffect, useEffectEvent } from 'react';

import { getOptionSheetState } from '@/components/optionSheet';

export function useEscapeKey(onEscape: () => void): void {
  const press = useEffectEvent(onEscape);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat) return;
      if (getOptionSheetState().visible) return;
      setTimeout(() => press(), 0);
    };
    // In the capture phase: the editor's text inputs keep their key presses from bubbling.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
