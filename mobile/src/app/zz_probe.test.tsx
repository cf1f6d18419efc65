/*
 * Renders the whole app with the widget service and Sentry replaced, then raises an error message
 * and checks that it appears on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import App from './App';
import { showErrorMessage } from '../services/notices';
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@sentry/react-native', () => ({}));
jest.mock('../services/widget', () => ({
  updateSnippetGroups: jest.fn(async () => undefined),
  publishColors: jest.fn(async () => undefined),
}));
test('probe', async () => {
  await render(<App />);
  // Lets the start's pending updates run inside `act` before the message is raised.
  await act(() => new Promise((d) => setTimeout(d, 10)));
  await act(() => showErrorMessage('Boom'));
  expect(screen.getByText('Boom')).toBeOnTheScreen();
});
