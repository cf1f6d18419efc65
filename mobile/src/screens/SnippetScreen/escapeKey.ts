// Phones have no Escape key; their back button and gesture go through the navigator.
export function useEscapeKey(_onEscape: () => void): void {}
