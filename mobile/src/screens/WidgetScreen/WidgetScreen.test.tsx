import { render, screen, userEvent, within } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Platform } from 'react-native';

import { ApplicationContext, type ApplicationContextValue } from '../../app/ApplicationContext';
import { type ScreenProps } from '../../app/routes';
import { images } from '../../constants/images';
import { useThemer } from '../../themes/useThemer';
import { WidgetScreen } from './WidgetScreen';

type Props = ScreenProps<'Widget'>;

function TestApp({ children }: { children: ReactNode }) {
  const themer = useThemer('theme.rainbow', 'light');
  const value = {
    user: null,
    isUserLoading: false,
    appearanceMode: 'light',
    themer,
  } as unknown as ApplicationContextValue;
  return <ApplicationContext.Provider value={value}>{children}</ApplicationContext.Provider>;
}

async function renderScreen() {
  const navigation = { goBack: jest.fn() };
  const route = { key: 'Widget-test', name: 'Widget', params: undefined };
  await render(
    <TestApp>
      <WidgetScreen
        navigation={navigation as unknown as Props['navigation']}
        route={route as Props['route']}
      />
    </TestApp>,
  );
  return navigation;
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'ios',
    images.widgetPreviewIos,
    '2. Tap the Edit button, then the Add Widget button',
    ['Edit', 'Add Widget'],
  ],
  [
    'android',
    images.widgetPreviewAndroid,
    '2. Tap the option for Widgets or Add widgets',
    ['Widgets', 'Add widgets'],
  ],
] as const)('on %s: its picture and four steps', async (os, picture, second, boldNames) => {
  jest.replaceProperty(Platform, 'OS', os);
  await renderScreen();

  expect(screen.getByRole('image', { name: 'Widget preview' })).toHaveProp('source', picture);
  expect(screen.getAllByText(/^\d\. /)).toHaveLength(4);
  const secondStep = screen.getByText(second);
  for (const name of boldNames) {
    expect(within(secondStep).getByText(name)).toHaveStyle({ fontWeight: 'bold' });
  }
  expect(screen.getByText('3. Search for "Clipvane" and choose it')).toBeOnTheScreen();
});

test('on the web: no steps, the Android picture', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  await renderScreen();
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
