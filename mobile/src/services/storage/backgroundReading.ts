/**
 * On a phone the store is read whole only when a search or the widget's groups
 * need it: a full reading of a large store costs seconds of storage work there,
 * and holding it in memory is no small thing on a small phone.
 */
export function readWholeInBackground(_read: () => Promise<void>): void {}
