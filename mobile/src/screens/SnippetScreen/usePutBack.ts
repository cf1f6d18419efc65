import { type SnippetRecord } from '@clipvane/core';
import { useEffect, useRef, useState } from 'react';

import { editedFieldsOf, putBack } from './saveRules';

type Removable = {
  addListener: (event: 'beforeRemove', listener: () => void) => () => void;
};

/**
 * The opener shows its record while the editor writes into it; an editor that
 * closes without a save puts the fields back, so the list shows (and a tap
 * copies) what is stored. `beforeRemove` comes before the screen beneath is
 * drawn again, whichever way the editor is left. Gives what a finished save
 * calls: the edits stay, and are written back if the editor was left meanwhile.
 */
export function usePutBack(navigation: Removable, passed: SnippetRecord) {
  const [passedFields] = useState(() => editedFieldsOf(passed));
  const isSavedRef = useRef(false);
  useEffect(() => {
    const putBackUnlessSaved = () => {
      if (!isSavedRef.current) putBack(passed, passedFields);
    };
    const unsubscribe = navigation.addListener('beforeRemove', putBackUnlessSaved);
    return () => {
      unsubscribe();
      putBackUnlessSaved();
    };
  }, [navigation, passed, passedFields]);

  return (saved: SnippetRecord) => {
    isSavedRef.current = true;
    putBack(passed, editedFieldsOf(saved));
  };
}
