/*
 * Checks that an option chosen in the sheet, awaited inside a press handler, swaps the idle text
 * for the loading placeholders. The press opens the sheet, the choice resolves its promise, and
 * only a truthy result sets `loading`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { OptionSheetHost } from '../../components/OptionSheetHost';
import { showOptionSheet, dismissOptionSheet } from '../../components/optionSheet';
import { LoadingPlaceholders } from './LoadingPlaceholders';
import { useThemer } from '../../themes/useThemer';

function Thing() {
  const themer = useThemer('theme.rainbow', 'light');
  const [loading, setLoading] = useState(false);
  return (
    <View>
      <Text
        onPress={() => {
          void (async () => {
            const o = await showOptionSheet({ title: 't', options: [{ id: 'x', name: 'X' }] });
            if (o) setLoading(true);
          })();
        }}
      >
        open
      </Text>
      {loading ? <LoadingPlaceholders themer={themer} /> : <Text>idle</Text>}
      <OptionSheetHost />
    </View>
  );
}

test('dbg', async () => {
  await render(<Thing />);
  await fireEvent.press(screen.getByText('open'));
  process.stdout.write('opened\n');
  await fireEvent.press(screen.getByRole('button', { name: 'X' }));
  process.stdout.write('chosen\n');
  expect(screen.getByTestId('snippets-loading')).toBeOnTheScreen();
  // The sheet is driven by module functions, not by the component's state, so it is dismissed here
  // inside `act`, which lets the host's update settle.
  await act(async () => dismissOptionSheet());
});
