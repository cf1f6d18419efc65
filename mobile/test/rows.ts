import { fireEvent, screen, waitFor } from '@testing-library/react-native';

const menuButton = /^Options for /;

/** The titles of the rows on show, top to bottom, read off their menus ("Options for {title}"). */
export const rowTitles = (): string[] =>
  screen
    .queryAllByRole('button', { name: menuButton })
    .map((element) => String(element.props.accessibilityLabel).slice('Options for '.length));

/** Opens the menu of the row with this title once the row is on show. */
export async function openRowMenu(title: string): Promise<void> {
  await waitFor(() => expect(rowTitles()).toContain(title));
  const index = rowTitles().indexOf(title);
  await fireEvent.press(screen.getAllByRole('button', { name: menuButton })[index]!);
}
