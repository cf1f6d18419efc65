/** Sent on the window once a sheet has gone, after the browser has moved the focus. */
export const SHEET_CLOSED_EVENT = 'clipvane:sheet-closed';

export function announceSheetClosed(): void {
  window.dispatchEvent(new Event(SHEET_CLOSED_EVENT));
}
