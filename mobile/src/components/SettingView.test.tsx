/*
 * Renders settings rows with a themer for the Emerald theme and checks what a user and a screen
 * reader get from them. The row's mark follows from its role: a plain row is a button with an
 * arrow, while a selectable one is a radio with a checkmark or nothing. Hex values are the theme's
 * own, so a palette change shows up here.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { images } from '@/constants/images';
import { SettingView } from './SettingView';
import { getTestThemer } from './testThemer';

// Emerald light: listHeader1.foreground charcoal, button2.background ashGray,
// content2 charcoal on snowflake.
const themeId = 'theme.emerald';

describe('SettingView', () => {
  // Without isSelectable the selected flag has no say: even isSelected true must keep the arrow
  // and the button role.
  test.each([undefined, false, true])(
    'a row that leads somewhere shows the forward arrow (isSelected %s)',
    async (isSelected) => {
      const user = userEvent.setup();
      const onTapped = jest.fn();
      await render(
        <SettingView
          label="Home screen widget"
          isSelected={isSelected}
          onTapped={onTapped}
          themer={await getTestThemer(themeId)}
        />,
      );

      const arrow = screen.getByTestId('setting-arrow');
      expect(arrow).toHaveProp('source', images.back);
      expect(arrow).toHaveStyle({
        width: 20,
        height: 20,
        tintColor: '#2F3E46',
        opacity: 0.25,
        transform: [{ rotate: '180deg' }],
      });
      expect(screen.queryByTestId('setting-checkmark')).not.toBeOnTheScreen();

      await user.press(screen.getByRole('button', { name: 'Home screen widget' }));
      expect(onTapped).toHaveBeenCalledTimes(1);
    },
  );

  test('the chosen theme row shows the checkmark, the others no mark', async () => {
    const themer = await getTestThemer(themeId);
    await render(
      <>
        <SettingView
          label="Emerald"
          isSelectable
          isSelected
          onTapped={jest.fn()}
          themer={themer}
          isTop
        />
        <SettingView label="Flame" isSelectable onTapped={jest.fn()} themer={themer} isBottom />
      </>,
    );

    expect(screen.getByRole('radio', { name: 'Emerald', checked: true })).toBeOnTheScreen();
    // Flame passes no isSelected; the default of false still reaches aria-checked, so the radio
    // reads as unchecked and not as stateless.
    expect(screen.getByRole('radio', { name: 'Flame', checked: false })).toBeOnTheScreen();
    expect(screen.getAllByTestId('setting-checkmark')).toHaveLength(1);
    expect(screen.getByTestId('setting-checkmark')).toHaveStyle({ tintColor: '#CAD2C5' });
    expect(screen.queryByTestId('setting-arrow')).not.toBeOnTheScreen();
  });

  test('the label follows one no-break space, bold on one line, on the panel colours', async () => {
    await render(
      <SettingView
        label="Privacy Policy"
        onTapped={jest.fn()}
        themer={await getTestThemer(themeId)}
        isTop
      />,
    );
    // The default normalizer trims whitespace, no-break spaces included, which would hide a
    // missing or doubled leading space; this one leaves the text untouched.
    const label = screen.getByText('\u00A0Privacy Policy', { normalizer: (text) => text });
    expect(label).toHaveProp('numberOfLines', 1);
    expect(label).toHaveStyle({ color: '#2F3E46', fontWeight: 'bold' });
    // isTop rounds only the upper corners to 10; the lower ones keep the inner radius of 3.
    expect(screen.getByRole('button', { name: 'Privacy Policy' })).toHaveStyle({
      backgroundColor: '#eef1ef',
      borderTopLeftRadius: 10,
      borderBottomLeftRadius: 3,
    });
  });
});
