/*
 * Drives the option sheet from both ends: tests open one through `showOptionSheet`, mostly with
 * the host rendered, then press its buttons or call the sheet's own functions. Each outcome is
 * read from the `action` mock, from the promise `showOptionSheet` returned, or from what is left
 * on screen. The open sheet is state outside the component, so it outlives a rendered tree and has
 * to be dismissed between tests. Opening and dismissing run inside `act`, so that the host has
 * redrawn before the next query.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { getFancyActionSheetStyles } from './getFancyActionSheetStyles';
import {
  choiceTitle,
  dismissOptionSheet,
  getOptionSheetState,
  type OptionSheetRequest,
  type SheetOption,
  showOptionSheet,
} from './optionSheet';
import { OptionSheetHost } from './OptionSheetHost';
import { getTestThemer } from './testThemer';

/**
 * Ids and indexes differ here on purpose of the checks below: 'Edit' comes first, so the move with
 * id 0 is at index 1 and 'Delete' is at index 5. `satisfies` checks the shape yet keeps `message`
 * a plain string that the tests can pass to queries.
 */
const snippetMenu = {
  title: choiceTitle('⚙️ Snippet options'),
  message: 'Edit, move, or delete this snippet',
  options: [
    { id: 'Edit', name: 'Edit' },
    { id: 0, name: 'Move to top ⎴' },
    { id: 1, name: 'Move up ↑' },
    { id: 2, name: 'Move down ↓' },
    { id: 3, name: 'Move to bottom ⎵' },
    { id: 'Delete', name: 'Delete' },
  ],
  destructiveOptionId: 'Delete',
} satisfies OptionSheetRequest;

/** Shows a sheet; the answer comes wrapped, since awaiting a bare promise would wait for the choice. */
async function show<Option extends SheetOption>(request: OptionSheetRequest<Option>) {
  // TypeScript does not see the assignment made inside the callback, so the variable needs a
  // starting value; it is replaced before `show` returns.
  let answer: Promise<Option | null> = Promise.resolve(null);
  // The callback keeps the promise to itself instead of returning it, or `act` would wait for a
  // choice that no one has made yet.
  await act(async () => {
    answer = showOptionSheet(request);
  });
  return { answer };
}

afterEach(async () => {
  // Runs after tests that already closed their sheet too, so dismissing with none open has to stay
  // harmless.
  await act(async () => dismissOptionSheet());
});

describe('option sheet', () => {
  test('choosing an option closes the sheet and runs the action with the option record', async () => {
    const user = userEvent.setup();
    const action = jest.fn();
    await render(<OptionSheetHost />);
    const { answer } = await show({ ...snippetMenu, action });

    expect(screen.getByText(snippetMenu.title)).toBeOnTheScreen();
    expect(screen.getByText(snippetMenu.message)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Move down ↓' }));

    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith({ id: 2, name: 'Move down ↓' });
    // The check above passes for an equal copy; this one demands the very record of the request.
    // 'Move down ↓' has id 2 but stands at index 3.
    expect(action.mock.calls[0]?.[0]).toBe(snippetMenu.options[3]);
    await expect(answer).resolves.toBe(snippetMenu.options[3]);
    expect(screen.queryByText(snippetMenu.title)).not.toBeOnTheScreen();
  });

  // Each way of closing is a function because the table is built before any test renders, when
  // there is nothing on screen to query.
  test.each([
    ['the close button', () => userEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap on the backdrop', () => userEvent.press(screen.getByTestId('option-sheet-backdrop'))],
    // The modal's close request, which Android sends for its back button, reaches it from within.
    [
      'the Android back button',
      () => fireEvent(screen.getByRole('button', { name: 'Close' }), 'requestClose'),
    ],
  ])('closing by %s resolves as no choice and runs no action', async (_way, close) => {
    const action = jest.fn();
    await render(<OptionSheetHost />);
    const { answer } = await show({ ...snippetMenu, action });

    await close();
    await expect(answer).resolves.toBeNull();
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByText(snippetMenu.title)).not.toBeOnTheScreen();
  });

  test('draws the destructive option in its own style and the rest in the ordinary one', async () => {
    // Rainbow: button3.background darkBlue, button4.background gray, header darkGray.
    const styles = getFancyActionSheetStyles(await getTestThemer('theme.rainbow'));
    await render(<OptionSheetHost />);
    // The request's own styles replace the host's whole default set, so the colours below come
    // from the theme alone.
    await show({ ...snippetMenu, styles });

    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({
      backgroundColor: '#dfdfdf',
      borderRadius: 50,
    });
    // Indexes 0 to 4 are 'Edit' and the four moves; 'Delete' at index 5 is left out, having been
    // checked above.
    for (const { name } of snippetMenu.options.slice(0, 5)) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ backgroundColor: '#667db6' });
    }
    expect(screen.getByRole('button', { name: 'Close' })).toHaveStyle({
      backgroundColor: '#dfdfdf',
    });
    expect(screen.getByText(snippetMenu.title)).toHaveStyle({ color: '#dfdfdf' });
  });

  test('a destructive id matches by value, so a move id given as text marks the move', async () => {
    const styles = getFancyActionSheetStyles(await getTestThemer('theme.rainbow'));
    await render(<OptionSheetHost />);
    // The later key overrides the menu's 'Delete'. The text '0' has to match the numeric id 0, and
    // 'Delete' then falls back to the ordinary style.
    await show({ ...snippetMenu, destructiveOptionId: '0', styles });

    expect(screen.getByRole('button', { name: 'Move to top ⎴' })).toHaveStyle({
      backgroundColor: '#dfdfdf',
    });
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({
      backgroundColor: '#667db6',
    });
  });

  test('without a message the title stands directly above the options', async () => {
    await render(<OptionSheetHost />);
    await show({
      title: choiceTitle('⚙️ Snippet options'),
      options: [{ id: 'Edit', name: 'Edit' }],
    });

    // The pattern matches every text, in the order drawn. A message would appear between '✕' and
    // 'Edit'. The cast holds because each of these texts has a single string as its child.
    const texts = screen.getAllByText(/.*/).map((text) => text.props.children as string);
    expect(texts).toEqual([choiceTitle('⚙️ Snippet options'), '✕', 'Edit']);
  });

  test('a new sheet closes the one on show as no choice', async () => {
    await render(<OptionSheetHost />);
    const first = await show({ ...snippetMenu, action: jest.fn() });
    // Opened while the first is still unanswered; the first promise has to settle as null, or
    // whoever awaits it would hang.
    const second = await show({ title: 'Second', options: [{ id: 'DELETE', name: 'Delete' }] });

    await expect(first.answer).resolves.toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText(snippetMenu.title)).not.toBeOnTheScreen();
    // The second promise stays pending until its sheet ends, so it is dismissed before being
    // awaited.
    await act(async () => dismissOptionSheet());
    await expect(second.answer).resolves.toBeNull();
  });

  test('an action may show the next sheet, as a second confirmation does', async () => {
    const user = userEvent.setup();
    const confirmed = jest.fn();
    // Confirm(0) shows the first sheet, whose action calls confirm(1); the action of that second
    // sheet calls `confirmed`.
    const confirm = (count: number) =>
      showOptionSheet({
        title: '⚠️ Are you sure you want to delete your account?',
        message: 'This is a permanent action.',
        options: [{ id: 'DELETE', name: 'Delete' }],
        destructiveOptionId: 'DELETE',
        // `void` drops the inner promise, so the first action does not hand back the second
        // sheet's answer.
        action: () => (count === 0 ? void confirm(1) : confirmed()),
      });
    await render(<OptionSheetHost />);
    // `void` keeps `act` from waiting for an answer that only the presses below can give.
    await act(async () => void confirm(0));

    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(confirmed).not.toHaveBeenCalled();
    // The sheets look alike, so this press proves that the one opened by the action survived the
    // closing of the first.
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('This is a permanent action.')).not.toBeOnTheScreen();
  });

  test('a sheet ends once: taps while it slides away run nothing more', async () => {
    const action = jest.fn();
    // No host is rendered here: the rule of ending once belongs to the sheet's state, not to its
    // drawing.
    const { answer } = await show({ ...snippetMenu, action });
    // Taken before the first choice and kept, as the buttons of a sheet still sliding away keep
    // their handlers.
    const { sheet } = getOptionSheetState();

    await act(async () => {
      // `choose` takes an index, not an id: 0 is 'Edit' and 5 is 'Delete'. The first call settles
      // the answer; the other two must change nothing.
      sheet?.choose(0);
      sheet?.choose(5);
      sheet?.dismiss();
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(snippetMenu.options[0]);
    await expect(answer).resolves.toBe(snippetMenu.options[0]);
  });

  test('choiceTitle ends the text with a blank, a left-to-right mark, a blank and a mark', () => {
    // Written as escapes because the mark is invisible. The host strips such an ending from the
    // title when it names the dialog.
    expect(choiceTitle('🌗 Theme appearance options')).toBe(
      '🌗 Theme appearance options \u200E \u200E',
    );
  });
});
