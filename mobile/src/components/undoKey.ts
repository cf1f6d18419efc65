/** Phones have no undo key: the banner's own button is the way to its action. */
export function useUndoKey(_undo: (() => void) | null): void {}
