// Android and the web read notices out through the notice host's live region.
export function announceNotice(_text: string): void {}
