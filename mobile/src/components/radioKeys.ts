/** Phones choose a radio by a tap or the screen reader's activation; there are no keys. */
export function radioKeyProps(_choose: () => void): object {
  return {};
}
