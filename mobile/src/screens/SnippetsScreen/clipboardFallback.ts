/** A phone's clipboard read fails only on a real fault: its notice says which. */
export const clipboardFallback = { startsBlank: false, notice: '' } as const;
