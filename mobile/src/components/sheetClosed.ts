/** Phones move their reader's focus themselves when a sheet closes. */
export function announceSheetClosed(): void {}
