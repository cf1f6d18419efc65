/*
 * Checks the button's drawn label, its accessible name and its disabled state through the rendered
 * element rather than the label helper. The tests share one render helper, which supplies default
 * props and a tap spy.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { images } from '@/constants/images';
import { ActionButton } from './ActionButton';

/**
 * Later spreads win: `props` override the defaults, and `extra` overrides both. A rerender
 * therefore keeps the first render's props except those it names.
 */
async function renderButton(props: Partial<Parameters<typeof ActionButton>[0]> = {}) {
  const onTapped = jest.fn();
  const element = (extra: Partial<Parameters<typeof ActionButton>[0]> = {}) => (
    <ActionButton
      iconImageSource={images.plus}
      text="Add snippet"
      foregroundColor="#dfdfdf"
      backgroundColor="#2e323e"
      onTapped={onTapped}
      {...props}
      {...extra}
    />
  );
  const result = await render(element());
  return {
    onTapped,
    rerender: (extra: Partial<Parameters<typeof ActionButton>[0]>) =>
      result.rerender(element(extra)),
  };
}

describe('ActionButton', () => {
  // Spaces already in the text stay and the suffix is added: "New group" with two trailing spaces,
  // as a right half, ends in three.
  test.each([
    ['Learn more', {}, '  Learn more  '],
    ['Add snippet', { isLeft: true }, '  Add snippet'],
    ['New sub-group', { isRight: true }, '  New sub-group '],
    ['New sub-group', { isLeft: true, isRight: true }, '  New sub-group '],
    ['New group  ', { isRight: true }, '  New group   '],
  ])('draws %j with %j as %j', async (text, halves, drawn) => {
    await renderButton({ text, ...halves });
    // The default normalizer trims and collapses whitespace, which would hide the very spaces
    // under test.
    expect(screen.getByText(drawn, { normalizer: (value) => value })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: text.trim() })).toBeOnTheScreen();
  });

  test('a disabled button is faint and ignores taps until enabled again', async () => {
    const user = userEvent.setup();
    const { onTapped, rerender } = await renderButton({ disabled: true });
    const button = () => screen.getByRole('button', { name: 'Add snippet' });

    expect(button()).toBeDisabled();
    expect(button()).toHaveStyle({ opacity: 0.1 });
    await user.press(button());
    expect(onTapped).not.toHaveBeenCalled();

    await rerender({ disabled: false });
    expect(button()).toBeEnabled();
    expect(button()).toHaveStyle({ opacity: 1 });
    await user.press(button());
    expect(onTapped).toHaveBeenCalledTimes(1);
    // No arguments: the press event must not reach the callback.
    expect(onTapped).toHaveBeenCalledWith();
  });
});
