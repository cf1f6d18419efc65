// A phone runs the app once: every change is announced where it is made.
export function followOtherTabs(): () => void {
  return () => undefined;
}
