/*
 * Renders the swatch selected and unselected, checking its rings, opacity, check mark and tap
 * callback, then a gradient swatch with a colour pair from a theme. The last table calls the
 * naming function directly, since the swatch uses its result as the accessible name.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { ColorButton } from './ColorButton';
import { colorName } from './colorNames';
import { getTestThemer } from './testThemer';

describe('ColorButton', () => {
  test.each([
    [true, 1, 4],
    [false, 0.5, 2],
  ])(
    'selected %s is drawn at opacity %d in a ring of %d and hands its id back on a tap',
    async (isSelected, opacity, ring) => {
      const user = userEvent.setup();
      const onTapped = jest.fn();
      await render(
        <ColorButton id={3} color="#F27059" isSelected={isSelected} onTapped={onTapped} />,
      );
      const button = screen.getByRole('radio', { name: 'orange 3', checked: isSelected });

      expect(button).toHaveStyle({ width: 50, height: 50, borderRadius: 25, borderWidth: ring });
      expect(button.children[0]).toHaveStyle({ borderWidth: 2, borderColor: '#fff' });
      expect(screen.getByTestId('color-fill')).toHaveStyle({ opacity });
      // queryByTestId gives null for a missing element where getByTestId would throw, so one line
      // covers both rows of the table.
      expect(screen.queryByTestId('color-checkmark') !== null).toBe(isSelected);
      await user.press(button);
      expect(onTapped).toHaveBeenCalledWith(3);
    },
  );

  test('a Rainbow colour is a left-to-right gradient, named by its two ends', async () => {
    const themer = await getTestThemer('theme.rainbow');
    await render(<ColorButton id={2} color={themer.getColor(2)} isSelected onTapped={jest.fn()} />);
    const swatch = screen.getByTestId('color-fill').children[0];

    expect(screen.getByRole('radio', { name: 'dark blue to blue' })).toBeOnTheScreen();
    // The native gradient view receives colours already converted by processColor, so the raw hex
    // strings would not match here.
    expect(swatch).toHaveProp('colors', [processColor('#667db6'), processColor('#0082c8')]);
    expect(swatch).toHaveProp('startPoint', [0, 0.5]);
    expect(swatch).toHaveProp('endPoint', [1, 0.5]);
  });

  // A shade is named after its base colour, short hex is accepted, and a colour without a name
  // comes back as its own hex string.
  test.each([
    ['#F9B58B', 'orange 1 lighter shade 2'],
    ['#29363D', 'charcoal darker shade 1'],
    ['#fff', 'white'],
    ['#123456', '#123456'],
  ])('%s is named %s', (color, name) => {
    expect(colorName(color as `#${string}`)).toBe(name);
  });
});
