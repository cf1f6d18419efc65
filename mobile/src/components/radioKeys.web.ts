// The keys a radio answers in a browser: Space chooses it, the arrow keys move to the
// next or previous radio of its group and choose that one, as a native radio group does.
// The browser's own press handling gives Space to buttons only.
import { type KeyboardEvent } from 'react';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

function radiosBeside(radio: HTMLElement): HTMLElement[] {
  const group = radio.closest('[role="radiogroup"]') ?? radio.closest('[role="main"]') ?? document;
  return [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.checkVisibility(),
  );
}

export function radioKeyProps(choose: () => void): {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
} {
  return {
    onKeyDown: (event) => {
      if (event.key === ' ') {
        event.preventDefault();
        choose();
        return;
      }
      const step = NEXT.has(event.key) ? 1 : PREVIOUS.has(event.key) ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const radios = radiosBeside(event.currentTarget);
      const next =
        radios[(radios.indexOf(event.currentTarget) + step + radios.length) % radios.length];
      next?.focus();
      next?.click();
    },
  };
}
