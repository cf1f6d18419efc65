/*
 * Checks how a themer's colours are mapped onto the parts of the option sheet. The themer comes
 * from the real useThemer hook, so the second test can switch the theme and see that a later call
 * returns the new colours.
 */
import { act } from '@testing-library/react-native';
import { renderHook } from '@testing-library/react-native';

import { useThemer } from '@/themes/useThemer';
import { getFancyActionSheetStyles } from './getFancyActionSheetStyles';

describe('getFancyActionSheetStyles', () => {
  test('without a themer the sheet keeps its own look', () => {
    expect(getFancyActionSheetStyles(undefined)).toBeUndefined();
  });

  test('gives the theme colours of each part, read when called', async () => {
    const { result } = await renderHook(() => useThemer('theme.emerald', 'dark'));

    expect(getFancyActionSheetStyles(result.current)).toEqual({
      containerStyle: { backgroundColor: '#212B31' },
      titleTextStyle: { color: '#CAD2C5' },
      messageTextStyle: { color: '#CAD2C5' },
      buttonStyle: { backgroundColor: '#354F52', borderRadius: 50 },
      buttonTextStyle: { color: '#CAD2C5' },
      destructiveButtonStyle: { backgroundColor: '#29363D', borderRadius: 50 },
      destructiveButtonTextStyle: { color: '#CAD2C5' },
      closeButtonStyle: { backgroundColor: '#29363D', borderRadius: 50 },
      closeIconColor: '#CAD2C5',
    });

    // act lets the state change and the render it causes finish first; result.current must then be
    // read again to get the updated themer.
    await act(async () => result.current.setThemeId('theme.beachsunset'));
    // toMatchObject compares only the listed keys, so the button's borderRadius may be left out
    // here.
    expect(getFancyActionSheetStyles(result.current)).toMatchObject({
      containerStyle: { backgroundColor: '#F2CC8F' },
      buttonStyle: { backgroundColor: '#3D405B' },
      closeIconColor: '#3D405B',
    });
  });
});
