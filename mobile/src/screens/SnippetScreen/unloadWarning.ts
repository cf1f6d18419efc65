// A phone app is not unloaded by its user the way a page is; leaving goes through the navigator.
export function useUnloadWarning(_isChanged: boolean): void {}
