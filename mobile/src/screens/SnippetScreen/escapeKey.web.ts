// In a browser Escape leaves the editor as its back control does. It answers the
// key's release, as the option sheets do, so the release that closes a sheet on
// show is the sheet's alone, and a sheet this opens is not closed by the same key.
import { useEffect, useEffectEvent } from 'react';

import { getOptionSheetState } from '@/components/optionSheet';

export function useEscapeKey(onEscape: () => void): void {
  const press = useEffectEvent(onEscape);
  useEffect(() => {
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (getOptionSheetState().visible) return;
      press();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, []);
}
