/*
 * Renders a header with a back and a save control, first with saving disabled and then enabled,
 * and checks colours, the disabled look and which presses get through. Both states share one tree
 * and one pair of mocks, so the final call counts cover the whole test.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { images } from '@/constants/images';
import { HeaderIconButton } from './HeaderIconButton';
import { ScreenHeader } from './ScreenHeader';
import { getTestThemer } from './testThemer';

describe('ScreenHeader and HeaderIconButton', () => {
  test('draws the band with its controls in the header colours', async () => {
    const user = userEvent.setup();
    const onBack = jest.fn();
    const onSave = jest.fn();
    // Emerald light: charcoal on ashGray.
    const themer = await getTestThemer('theme.emerald');
    // The buttons are handed this colour, but the title is not: it takes its own from the themer,
    // so its check below tests the theme lookup.
    const tint = '#2F3E46';
    // A function of the one thing that changes, so the rerender differs from the first render in
    // `disabled` alone.
    const header = (saveDisabled: boolean) => (
      <ScreenHeader
        themer={themer}
        title="Edit snippet"
        left={
          <HeaderIconButton image={images.back} label="Back" onPress={onBack} tintColor={tint} />
        }
        right={
          <HeaderIconButton
            image={images.checkmark}
            label="Save"
            onPress={onSave}
            disabled={saveDisabled}
            tintColor={tint}
          />
        }
      />
    );
    const { rerender } = await render(header(true));

    expect(screen.getByRole('header', { name: 'Edit snippet' })).toHaveStyle({ color: tint });
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    expect(save).toHaveStyle({ opacity: 0.1 });
    expect(save).toHaveProp('hitSlop', 20);
    // Pressing the disabled control must not reach the handler.
    await user.press(save);
    expect(onSave).not.toHaveBeenCalled();

    await rerender(header(false));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    // Exactly one call, from the press after enabling; the earlier press on the disabled control
    // left no trace.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
