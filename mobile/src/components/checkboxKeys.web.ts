// Space ticks a checkbox in a browser, as a native one does; the browser's own press
// handling gives Space to buttons only.
import { type KeyboardEvent } from 'react';

export function checkboxKeyProps(toggle: () => void): {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
} {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      toggle();
    },
  };
}
