import { render, screen, userEvent } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { ColorButton } from './ColorButton';
import { getTestThemer } from './testThemer';

describe('ColorButton', () => {
  test.each([
    [true, 1],
    [false, 0.5],
  ])(
    'selected %s is drawn at opacity %d and hands its id back on a tap',
    async (isSelected, opacity) => {
      const user = userEvent.setup();
      const onTapped = jest.fn();
      await render(
        <ColorButton id={3} color="#F27059" isSelected={isSelected} onTapped={onTapped} />,
      );
      const button = screen.getByRole('radio', { name: 'Colour 3', checked: isSelected });

      expect(button).toHaveStyle({ opacity, width: 50, height: 50, borderRadius: 25 });
      expect(button.children[0]).toHaveStyle({ backgroundColor: '#F27059' });
      await user.press(button);
      expect(onTapped).toHaveBeenCalledWith(3);
    },
  );

  test('a Rainbow colour is a left-to-right gradient', async () => {
    const themer = await getTestThemer('theme.rainbow');
    await render(<ColorButton id={2} color={themer.getColor(2)} isSelected onTapped={jest.fn()} />);
    const swatch = screen.getByRole('radio', { name: 'Colour 2' }).children[0];

    expect(swatch).toHaveProp('colors', [processColor('#667db6'), processColor('#0082c8')]);
    expect(swatch).toHaveProp('startPoint', [0, 0.5]);
    expect(swatch).toHaveProp('endPoint', [1, 0.5]);
  });
});
