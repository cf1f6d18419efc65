/*
 * Runs the whole Settings screen against the stored preference for where new snippets go: the row
 * shows the stored place, a choice in the sheet changes both row and storage, and the row is there
 * only for a signed-in user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type UserRecord } from '@clipvane/core';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

const ada: UserRecord = { id: 7, first_name: 'Ada' };

describe('where new snippets go, in Settings', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows the place chosen last and changes it for the editor', async () => {
    // Stored before the screen is drawn, because the row shows what is read from storage.
    await AsyncStorage.setItem('SAVING_PLACE', 'Cloud');
    await renderScreen(SettingsScreen, 'Settings', { user: ada });
    const user = userEvent.setup();

    await user.press(await screen.findByRole('button', { name: 'New snippets go to: Cloud' }));
    // Reversed to take the last button of that name in the tree.
    const [option] = screen.getAllByRole('button', { name: 'On device' }).reverse();
    await user.press(option!);

    expect(
      await screen.findByRole('button', { name: 'New snippets go to: On device' }),
    ).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('SAVING_PLACE')).toBe('On device');
  });

  it('is the device until a place is chosen, and is not offered while signed out', async () => {
    const { setAppState } = await renderScreen(SettingsScreen, 'Settings', { user: ada });
    expect(
      await screen.findByRole('button', { name: 'New snippets go to: On device' }),
    ).toBeOnTheScreen();

    // Signs out while the screen is up, so the row has to disappear without a new visit.
    await setAppState({ user: null });
    await waitFor(() => expect(screen.queryByText(/^New snippets go to/)).toBeNull());
  });
});
