// The web build receives shares through its manifest's share target, an address
// (/share?title=…&text=…&url=…) that the link handler opens; no hook is needed.
import { type SharedText } from './shares';

export function useIncomingShares(open: (shared: SharedText) => void): void {
  void open;
}
