/*
 * Renders the widget guide through the app's shared test renderer and checks what each platform
 * shows. The platform is switched by replacing `Platform.OS`, and the replacement is undone after
 * each test, so no case inherits the platform of the one before. The local `renderScreen` hands
 * back the navigation object, on which the last test counts the call that closes the screen.
 */
import { screen, userEvent, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { images } from '@/constants/images';
import { renderScreen as renderAppScreen } from '@test/app';
import { WidgetScreen } from './WidgetScreen';

async function renderScreen() {
  const { navigation } = await renderAppScreen(WidgetScreen, 'Widget');
  return navigation;
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'ios',
    images.widgetPreviewIos,
    '2. Tap the Edit button, then the Add Widget button',
    ['Edit', 'Add Widget'],
    'A tap on a snippet opens Clipvane, which copies it; a tap on a group opens the group.',
  ],
  [
    'android',
    images.widgetPreviewAndroid,
    '2. Tap the option for Widgets or Add widgets',
    ['Widgets', 'Add widgets'],
    'A tap on a snippet copies it at once, without opening Clipvane; a tap on a group opens the group.',
  ],
] as const)(
  'on %s: its picture, four steps and what a tap does',
  async (os, picture, second, boldNames, tap) => {
    // Replaced before the render, because the screen picks its steps, note and picture from
    // `Platform.OS` while it renders.
    jest.replaceProperty(Platform, 'OS', os);
    await renderScreen();

    expect(screen.getByRole('image', { name: 'Widget preview' })).toHaveProp('source', picture);
    // Only lines that begin with a digit, a dot and a space count, so the heading, the tap note
    // and the footnote stay out of the four.
    expect(screen.getAllByText(/^\d\. /)).toHaveLength(4);
    const secondStep = screen.getByText(second);
    for (const name of boldNames) {
      expect(within(secondStep).getByText(name)).toHaveStyle({ fontWeight: 'bold' });
    }
    expect(screen.getByText('3. Search for "Clipvane" and choose it')).toBeOnTheScreen();
    expect(screen.getByText(tap)).toBeOnTheScreen();
  },
);

test('on the web: no steps, the Android picture', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  await renderScreen();
  // The query form returns an empty list when nothing matches, where `getAllByText` would throw.
  expect(screen.queryAllByText(/^\d\. /)).toEqual([]);
  expect(screen.getByRole('image', { name: 'Widget preview' })).toHaveProp(
    'source',
    images.widgetPreviewAndroid,
  );
  expect(screen.getByText('📱 Install the widget')).toBeOnTheScreen();
  expect(screen.getByText("*Go to your device's Home Screen to start")).toBeOnTheScreen();
});

test('the back control closes the guide', async () => {
  const navigation = await renderScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
