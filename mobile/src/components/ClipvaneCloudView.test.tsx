/*
 * Renders the cloud box for each kind of user and checks which of its parts appear: the logo row,
 * the account offer, the greeting and the buttons. Colours are compared as the literal values of
 * the emerald theme, so a change to that theme's `content2` foreground fails these tests too.
 */
import { type UserRecord } from '@clipvane/core';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ClipvaneCloudView } from './ClipvaneCloudView';
import { getTestThemer } from './testThemer';

const offerTexts = [
  'Create an account for more features',
  '☁️ Sync & backup snippets to the Cloud',
  '📱 Access your snippets on different devices',
];

/**
 * `isCentered` also sets the logo size here, so these tests cover only the large centred and small
 * uncentred pairings; the last table sets the two apart.
 */
async function renderPanel(user: UserRecord | null, isCentered = true) {
  await render(
    <ClipvaneCloudView
      themer={await getTestThemer('theme.emerald')}
      user={user}
      isLargeLogo={isCentered}
      isCentered={isCentered}
    >
      <Text>Login</Text>
      <Text>Register</Text>
    </ClipvaneCloudView>,
  );
}

describe('ClipvaneCloudView', () => {
  test('signed out, it shows the logo row, the account offer and then the buttons', async () => {
    await renderPanel(null);

    expect(screen.getByText('Cloud')).toHaveStyle({ color: '#2F3E46', fontWeight: 'bold' });
    for (const text of offerTexts) {
      expect(screen.getByText(text)).toHaveStyle({ color: '#2F3E46' });
    }
    expect(screen.getByText(offerTexts[0] ?? '')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.getByText('Register')).toBeOnTheScreen();
    expect(screen.queryByText(/logged in/)).not.toBeOnTheScreen();
  });

  test('not centred, the description keeps its natural alignment', async () => {
    await renderPanel(null, false);
    expect(screen.getByText(offerTexts[0] ?? '')).not.toHaveStyle({ textAlign: 'center' });
  });

  test('signed in with both names, it greets the user with the names in bold', async () => {
    await renderPanel({ first_name: 'Ada', last_name: 'Lovelace' });

    // The names sit in a nested `Text`, so the outer element matches the whole sentence and the
    // inner one matches the names alone. That lets the bold style be checked on the names only.
    expect(screen.getByText('You are logged in as Ada Lovelace')).toHaveStyle({
      textAlign: 'center',
    });
    expect(screen.getByText('Ada Lovelace')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.queryByText(offerTexts[0] ?? '')).not.toBeOnTheScreen();
  });

  // An empty name counts the same as a missing one. The user is still signed in, so the offer must
  // stay away even though there is no greeting.
  test.each([
    { first_name: 'Ada', last_name: '' },
    { first_name: 'Ada' },
    { last_name: 'Lovelace' },
  ])('signed in as %j, it shows only the logo row and the buttons', async (user) => {
    await renderPanel(user);

    expect(screen.getByText('Cloud')).toBeOnTheScreen();
    expect(screen.queryByText(/logged in/)).not.toBeOnTheScreen();
    expect(screen.queryByText(offerTexts[0] ?? '')).not.toBeOnTheScreen();
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });

  // Both sizes are drawn in the dark variant, whose tint differs from the light colour checked
  // above, and without children, so the box is also rendered with no buttons.
  test.each([
    [true, 150, 35, 30],
    [false, 105, 25, 21],
  ])(
    'large logo %s: logo %d by %d, tinted, "Cloud" at size %d',
    async (isLargeLogo, width, height, fontSize) => {
      await render(
        <ClipvaneCloudView
          themer={await getTestThemer('theme.emerald', 'dark')}
          user={null}
          isLargeLogo={isLargeLogo}
          isCentered={false}
        />,
      );
      expect(screen.getByTestId('cloud-logo')).toHaveStyle({ width, height, tintColor: '#CAD2C5' });
      expect(screen.getByText('Cloud')).toHaveStyle({ fontSize });
    },
  );
});
