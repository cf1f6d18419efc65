/**
 * The web has no home-screen widget, so a failed publication (the service out of
 * reach during a save) leaves nothing stale to tell the user about; the failure
 * is in the log line already written.
 */
export function noticeWidgetFailure(): void {}
