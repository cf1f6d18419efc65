/** Phones tick a checkbox by a tap or the screen reader's activation; there are no keys. */
export function checkboxKeyProps(_toggle: () => void): object {
  return {};
}
