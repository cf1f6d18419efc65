/*
 * Renders the real notice host and drives it through the functions that show notices, checking
 * what is drawn, what is announced to screen readers and how long each banner stays. A shown
 * notice goes to the subscribed host, so the tests render the host first and wrap each call in
 * `act` to let it redraw. Fake timers stand in for the waiting, and the last test of the first
 * group subscribes without a host to check that a listener's error stays away from the caller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { NoticeHost } from '@/components/NoticeHost';
import { readableErrorMessages } from '@/constants/messages';
import {
  showActionMessage,
  showErrorMessage,
  showSuccessMessage,
  subscribeToNotices,
} from './notices';

beforeEach(() => {
  jest.useFakeTimers();
  // The announcement mock is shared by the tests, and one of them compares its complete list of
  // calls, so earlier calls must be gone.
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
});

afterEach(() => jest.useRealTimers());

const bannerOf = (title: string) => {
  // The banner is the view that carries the background, above the title's pressable.
  let node = screen.getByText(title).parent;
  // Without a coloured ancestor the walk ends at the root and the style is undefined, so the
  // caller's match fails instead of passing by accident.
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
};

describe('notices', () => {
  test('a success notice: bold title in dark gray on white, check mark on the right', async () => {
    await render(<NoticeHost />);
    await act(() => showSuccessMessage('Snippet saved'));
    const title = screen.getByText('Snippet saved');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: '#1d2027',
      fontWeight: 'bold',
    });
    // The 50 is the iOS offset from the platform table below; Android and web leave 10.
    expect(bannerOf('Snippet saved')).toMatchObject({ backgroundColor: '#fff', paddingTop: 50 });
    const checkmark = screen.getByTestId('notice-checkmark');
    expect(StyleSheet.flatten(checkmark.props.style)).toMatchObject({
      width: 20,
      height: 20,
      tintColor: '#8DC26F',
    });
    // Title first, check mark after it: the mark sits on the right.
    const row = checkmark.parent!;
    expect(row.children.at(-1)).toBe(checkmark);
    // The pattern matches each text of at least one character, so a count of 1 proves that no
    // description or button label is drawn beside the title.
    expect(screen.queryAllByText(/./)).toHaveLength(1);
  });

  test('the copy notice shows the content inside straight quotes, its own quotes untouched', async () => {
    await render(<NoticeHost />);
    const content = 'She said "hi"';
    await act(() => showSuccessMessage('The text was copied to the clipboard', `"${content}"`));
    // The two quotes at the end are the content's own closing quote followed by the one the caller
    // put around it.
    const description = screen.getByText('"She said "hi""');
    expect(StyleSheet.flatten(description.props.style)).toMatchObject({
      color: '#1d2027',
      fontStyle: 'italic',
    });
  });

  test('an error notice: the message alone on light red, no icon, whatever its length', async () => {
    await render(<NoticeHost />);
    // Five copies of a real message make a text long enough to wrap. The trim drops the space
    // after the last copy, so that the lookup by exact text still matches.
    const long = `${readableErrorMessages.GET_SNIPPET_DATA_ERROR} `.repeat(5).trim();
    await act(() => showErrorMessage(long));
    expect(bannerOf(long)).toMatchObject({ backgroundColor: '#E29587' });
    expect(screen.queryByTestId('notice-checkmark')).toBeNull();
    expect(screen.queryAllByText(/./)).toHaveLength(1);
  });

  test.each([
    ['ios', 50],
    ['android', 10],
    ['web', 10],
  ] as const)('on %s the banner leaves %i above its content', async (os, offset) => {
    // The platform is replaced before the host renders, so the first drawing already uses it.
    jest.replaceProperty(Platform, 'OS', os);
    await render(<NoticeHost />);
    await act(() => showErrorMessage('Offline'));
    expect(bannerOf('Offline')).toMatchObject({ paddingTop: offset });
  });

  test('hides by itself after 5 seconds, or after the given duration', async () => {
    await render(<NoticeHost />);
    await act(() => showSuccessMessage('Logged out!'));
    // 4900 is still within the default 5000; the next 1000 bring the total to 5900, well past it.
    await act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText('Logged out!')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Logged out!')).toBeNull();

    await act(() => showErrorMessage('Short', 1000));
    // 1500 is past the given 1000 but far from the default 5000, so the banner can only be gone
    // because the duration was honoured.
    await act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Short')).toBeNull();
  });

  test('a new notice replaces the one showing and gets its own full time', async () => {
    await render(<NoticeHost />);
    await act(() => showSuccessMessage('First'));
    await act(() => jest.advanceTimersByTime(4000));
    await act(() => showSuccessMessage('Second'));
    expect(screen.queryByText('First')).toBeNull();
    // By now 8000 have passed since the first notice but only 4000 since the second. A timer left
    // over from the first would have fired at 5000 and taken the second one down early.
    await act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  test('error notices and every success notice are announced', async () => {
    await render(<NoticeHost />);
    await act(() => showSuccessMessage('Snippet saved'));
    await act(() => showErrorMessage('Login failed: The provided credentials were invalid.'));
    await act(() => showSuccessMessage('The text was copied to the clipboard', '"hello"'));
    // A description is announced together with its message, joined by a full stop and a space.
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls).toEqual([
      ['Snippet saved'],
      ['Login failed: The provided credentials were invalid.'],
      ['The text was copied to the clipboard. "hello"'],
    ]);
    const region = screen.getByText('"hello"');
    let live = region.parent;
    while (live && live.props.accessibilityLiveRegion !== 'polite') live = live.parent;
    // If no polite region surrounds the text, `live` ends up empty and this fails too.
    expect(live?.props.role).toBe('alert');
  });

  describe('live regions', () => {
    /** The polite live region around a text, if it stands inside one. */
    const liveRegionAround = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && node.props.accessibilityLiveRegion !== 'polite') node = node.parent;
      return node;
    };
    // Only host elements, whose type is a string, are counted; a component that passes the same
    // prop down would otherwise be counted a second time.
    const liveRegions = () =>
      screen.container.queryAll(
        (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
      );

    test('the live region stands before any notice, so the first one put in is read', async () => {
      await render(<NoticeHost />);
      // No notice has been shown yet, so this region belongs to the host itself and not to a
      // banner.
      expect(liveRegions()).toHaveLength(1);
      expect(liveRegions()[0]?.props.role).toBe('alert');
    });

    test.each([
      ['a plain success', true, () => showSuccessMessage('Snippet saved'), 'Snippet saved'],
      ['an error', true, () => showErrorMessage('Saving failed'), 'Saving failed'],
      [
        'the copy notice',
        true,
        () => showSuccessMessage('The text was copied to the clipboard', '"hi"'),
        'The text was copied to the clipboard',
      ],
    ])('%s goes into the live region: %s', async (_case, isLive, show, text) => {
      await render(<NoticeHost />);
      await act(show);
      expect(liveRegionAround(text) !== null).toBe(isLive);
      // Either way the live region stays, ready for the next announced notice.
      expect(liveRegions()).toHaveLength(1);
    });
  });

  // No host is rendered here. The throwing listener takes its place, and the notice module must
  // swallow the error because the caller only wanted to report an outcome.
  test('showing never waits and never fails, with or without a host', () => {
    const stop = subscribeToNotices(() => {
      throw new Error('host broke');
    });
    expect(showErrorMessage('x')).toBeUndefined();
    stop();
    // The listener was removed by `stop`, so this call finds nobody to hand the notice to.
    expect(() => showSuccessMessage('nobody listens')).not.toThrow();
  });
});

describe('a notice with a button', () => {
  // Gives a fresh mock with each call, so that a test with two notices can tell whose button was
  // pressed.
  const undo = () => {
    const onPress = jest.fn();
    return { onPress, show: () => showActionMessage('Deleted “Work”', { label: 'Undo', onPress }) };
  };

  test('offers its button by role and name, announced, and hides once it is pressed', async () => {
    const { onPress, show } = undo();
    await render(<NoticeHost />);
    await act(show);
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility)).toHaveBeenCalledWith(
      'Deleted “Work”',
    );
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No time was advanced, so the press alone has hidden the banner.
    expect(screen.queryByText('Deleted “Work”')).toBeNull();
  });

  test('stays below a later notice until its own time is up', async () => {
    // The first notice runs from 0 to 5000 and the second from 3000 to 8000. The check after 3000
    // + 2500 = 5500 therefore falls where only the second may still offer its button.
    const first = undo();
    const second = jest.fn();
    await render(<NoticeHost />);
    await act(first.show);
    await act(() => jest.advanceTimersByTime(3000));
    await act(() => showActionMessage('Deleted “Home”', { label: 'Undo', onPress: second }));
    await act(() => showSuccessMessage('Snippet saved'));
    // Both buttons survive the plain success notice shown after them, which replaces neither.
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(2);
    expect(screen.getByText('Snippet saved')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Deleted “Work”')).toBeNull();
    // This lookup throws unless exactly one button matches, so it also proves that the first
    // notice took its button along.
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first.onPress).not.toHaveBeenCalled();
  });
});
