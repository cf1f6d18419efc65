import { type ReactNode } from 'react';

/** The web drags rows with pointer events of its own, so it needs no gesture root (nor its script). */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
