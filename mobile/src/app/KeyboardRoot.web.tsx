import { type ReactNode } from 'react';

/** The browser keeps focused inputs in view itself; the web forms need no keyboard tracking. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}
