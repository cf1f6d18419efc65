/*
 * Times one lookup of every button while an option sheet is open, beside a text input that does or
 * does not take focus on mount; the figures go to stderr, and only an exception or the
 * three-second limit fails a run.
 */
import { render, screen, fireEvent, act } from '@testing-library/react-native';
import { Text, TextInput, View } from 'react-native';
import { OptionSheetHost } from '../../components/OptionSheetHost';
import { showOptionSheet, dismissOptionSheet } from '../../components/optionSheet';

test.each([true, false])('autofocus %s', async (autoFocus) => {
  await render(<View><TextInput autoFocus={autoFocus} placeholder="x" /><Text>hi</Text><OptionSheetHost /></View>);
  await act(async () => { void showOptionSheet({ title: 't', options: [{ id: 'Edit', name: 'Edit' }] }); });
  const t0 = Date.now();
  const all = screen.queryAllByRole('button');
  process.stderr.write(`q ${autoFocus} ${Date.now() - t0} ${all.length}\n`);
  await act(async () => dismissOptionSheet());
}, 3000);
