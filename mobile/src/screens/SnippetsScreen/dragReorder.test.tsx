/*
 * Checks reordering from the arithmetic up to the whole screen. The first blocks call the pure
 * functions for the landing place, the gap and the autoscroll with plain numbers. The later ones
 * store a group of four rows, open it, report the row heights and then drive a drag by its gesture
 * test id, or type a place into the prompt. They read the result as row offsets, as the order of
 * the titles and as the stored `order_index`, so the records have to be stored before the group is
 * opened, and the heights reported before a drag.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { renderScreen } from '@test/app';
import { reply, serve } from '@test/service';
import { deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import { openRowMenu, rowTitles } from '@test/rows';
import { dropPosition } from './dragDrop';
import {
  AUTOSCROLL_EDGE,
  AUTOSCROLL_MAX_STEP,
  autoscrollStep,
  gapOffset,
  scrollBy,
} from './dragGap';
import { SnippetsScreen } from './SnippetsScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

/**
 * The height `layOutRows` reports for a row, and the unit the drags are counted in. The short
 * drags below depend on it too: half of it is 41.5, so a drag of 30 stays and one of 50 moves on.
 */
const ROW_PITCH = 83;

/**
 * Reads the stored record rather than the screen, so a new order that was only drawn would not
 * pass. A missing record gives undefined.
 */
const orderIndexOf = async (id: string) =>
  (JSON.parse((await AsyncStorage.getItem(id)) ?? '{}') as { order_index?: unknown }).order_index;

const group = { ...deviceGroup('SNIPPET_g', 'Phrases'), source: 'On device' };
/**
 * `order_index` is the place in the array, so A to D are stored as 0 to 3.
 */
const fourInGroup = () =>
  storeSnippets(
    group,
    ...['A', 'B', 'C', 'D'].map((title, order_index) =>
      deviceSnippet(`SNIPPET_${title}`, title, { parent_id: 'SNIPPET_g', order_index }),
    ),
  );

async function openGroup() {
  await renderScreen(SnippetsScreen, 'Snippets', { params: { parentSnippet: group } });
  await waitFor(() => expect(rowTitles()).toHaveLength(4));
}

// The cloud has nothing to add, so the rows are those stored on the device.
beforeEach(() => serve({ getSnippets: () => reply({ child_snippets: [] }) }));

describe('dropPosition', () => {
  // -50 / 83 is about -0.6 and rounds to -1, so row 2 lands at 1; 30 / 83 is about 0.36 and rounds
  // to 0. Forty rows either way is clamped to 0 or 3, the ends of a section of four.
  it.each([
    { name: 'a short drag stays in place', index: 2, distance: 30, to: 2 },
    { name: 'past the middle of the row above', index: 2, distance: -50, to: 1 },
    { name: 'two rows down', index: 0, distance: 2 * ROW_PITCH, to: 2 },
    { name: 'far above the first', index: 3, distance: -40 * ROW_PITCH, to: 0 },
    { name: 'far below the last', index: 1, distance: 40 * ROW_PITCH, to: 3 },
  ])('$name', ({ index, distance, to }) => {
    expect(dropPosition(index, 4, distance, ROW_PITCH)).toBe(to);
  });

  // A pitch of 0 returns the index before the division, which would give -Infinity and send the
  // row to the top.
  it('leaves the row where it is before its height is known', () => {
    expect(dropPosition(2, 4, -500, 0)).toBe(2);
  });
});

describe('the gap the other rows open', () => {
  // Row 1 lifted and held over place 3: rows 2 and 3 close up behind it.
  it.each([
    { from: 1, to: 3, shifts: [0, 0, -1, -1, 0] },
    { from: 3, to: 0, shifts: [1, 1, 1, 0, 0] },
    { from: 2, to: 2, shifts: [0, 0, 0, 0, 0] },
  ])('from $from over $to', ({ from, to, shifts }) => {
    // The pitch of 10 is divided out again, which leaves shifts in rows. The lifted row gets 0
    // because it follows the finger, not the gap: from 3 over 0, rows 0 to 2 each move one down
    // and row 3 has no shift of its own.
    expect([0, 1, 2, 3, 4].map((index) => gapOffset(index, from, to, 10) / 10)).toEqual(shifts);
  });
});

describe('the autoscroll near the list’s edges', () => {
  // A list shown from 100 to 700 in the window.
  it.each([
    { name: 'in the middle', y: 400, step: 0 },
    { name: 'just outside the top band', y: 100 + AUTOSCROLL_EDGE, step: 0 },
    {
      name: 'halfway into the top band',
      y: 100 + AUTOSCROLL_EDGE / 2,
      step: -AUTOSCROLL_MAX_STEP / 2,
    },
    { name: 'above the list', y: 20, step: -AUTOSCROLL_MAX_STEP },
    {
      name: 'halfway into the bottom band',
      y: 700 - AUTOSCROLL_EDGE / 2,
      step: AUTOSCROLL_MAX_STEP / 2,
    },
    { name: 'below the list', y: 900, step: AUTOSCROLL_MAX_STEP },
  ])('$name', ({ y, step }) => {
    // Halfway into the top band, y is 132: that is 32 into a band of 64, so half of the 16 gives
    // -8. At 20 the finger is 144 past the band's inner edge, and the share is capped at 1, which
    // gives -16.
    expect(autoscrollStep(y, 100, 600)).toBe(step);
  });

  // Scrolling needs a height above 128, twice the band. In a shorter list the bands would overlap
  // and a finger could be in both.
  it('does not scroll a list too short for two bands', () => {
    expect(autoscrollStep(0, 0, AUTOSCROLL_EDGE)).toBe(0);
  });

  // With a height of 600, a content of 2000 ends at offset 1400, so 1395 + 16 is cut back to it. A
  // content of 300 would end at -300, and the outer bound of 0 wins.
  it.each([
    { name: 'down within the content', offset: 100, step: 16, content: 2000, to: 116 },
    { name: 'up past the start', offset: 5, step: -16, content: 2000, to: 0 },
    { name: 'down past the end', offset: 1395, step: 16, content: 2000, to: 1400 },
    { name: 'content shorter than the list', offset: 0, step: 16, content: 300, to: 0 },
  ])('scrolls $name', ({ offset, step, content, to }) => {
    expect(scrollBy(offset, step, content, 600)).toBe(to);
  });
});

// The library's types name the web build's stub, which takes no view; its phone build reads one.
const animatedStyleOf = getAnimatedStyle as unknown as (view: unknown) => {
  transform?: { translateY?: number }[];
  zIndex?: number;
};

/** The rows' offsets from their places, in row heights. */
const rowShifts = () =>
  screen
    .getAllByTestId('draggable-row')
    .map((row) => (animatedStyleOf(row).transform?.[0]?.translateY ?? 0) / ROW_PITCH);

/**
 * Nothing is really laid out in a test, so each row is told its height. Without one,
 * `dropPosition` leaves a row at its own place and no drag would move anything.
 */
async function layOutRows() {
  for (const row of screen.getAllByTestId('draggable-row')) {
    await fireEvent(row, 'layout', { nativeEvent: { layout: { height: ROW_PITCH } } });
  }
}

describe('reordering a group', () => {
  it('opens a gap where the lifted row would land, and lands it there', async () => {
    await fourInGroup();
    await openGroup();
    await layOutRows();

    const drag = createGestureController(getByGestureTestId('drag A'));
    // A drag begins and activates before its updates count. It is not ended here, so the row stays
    // lifted while the open gap is checked.
    await act(async () => {
      drag.begin({ translationY: 0 });
      drag.activate({ translationY: 0 });
      drag.update({ translationY: 2 * ROW_PITCH });
    });
    // A is two rows down with the finger, B and C have each closed up by one, and D lies beyond
    // the landing place.
    await waitFor(() => expect(rowShifts()).toEqual([2, -1, -1, 0]));
    // Drawn above the rows it passes, which come after it.
    const raised = screen
      .getAllByTestId('list-cell')
      .filter((cell) => animatedStyleOf(cell).zIndex === 1);
    // Only one cell may be raised; a second one could cover the row being dragged.
    expect(raised.map((cell) => within(cell).getAllByTestId('draggable-row'))).toHaveLength(1);
    expect(within(raised[0]!).getByText('A')).toBeTruthy();

    await act(async () => drag.end({ translationY: 2 * ROW_PITCH }));
    await waitFor(() => expect(rowTitles()).toEqual(['B', 'C', 'A', 'D']));
    // The rows now stand in their new order, so an offset left over from the drag would draw them
    // away from their places.
    await waitFor(() => expect(rowShifts()).toEqual([0, 0, 0, 0]));
  });

  it('keeps the gap of a drag started right after a drop', async () => {
    await fourInGroup();
    await openGroup();
    await layOutRows();
    await act(async () => {
      const first = createGestureController(getByGestureTestId('drag D'));
      first.begin({ translationY: 0 });
      first.activate({ translationY: 0 });
      first.update({ translationY: -3 * ROW_PITCH });
      first.end({ translationY: -3 * ROW_PITCH });
    });
    await waitFor(() => expect(rowTitles()).toEqual(['D', 'A', 'B', 'C']));

    await act(async () => {
      const next = createGestureController(getByGestureTestId('drag B'));
      next.begin({ translationY: 0 });
      next.activate({ translationY: 0 });
      // B stands at 2 in the new order D, A, B, C. One row down takes it to 3, so only C moves up.
      next.update({ translationY: ROW_PITCH });
    });
    // Longer than the first drop waits before it puts the rows back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    // Had the first drop's clean-up cleared the offsets of the new drag, these would all be 0.
    expect(rowShifts()).toEqual([0, 0, 1, -1]);
  });

  it('moves nothing when the drag is cancelled', async () => {
    await fourInGroup();
    await openGroup();
    await layOutRows();

    const drag = createGestureController(getByGestureTestId('drag A'));
    await act(async () => {
      drag.begin({ translationY: 0 });
      drag.activate({ translationY: 0 });
      drag.update({ translationY: 2 * ROW_PITCH });
      // The same distance as in the drop above, where it took A to the third place: only the
      // cancel makes the difference.
      drag.cancel({ translationY: 2 * ROW_PITCH });
    });

    await waitFor(() => expect(rowShifts()).toEqual([0, 0, 0, 0]));
    expect(rowTitles()).toEqual(['A', 'B', 'C', 'D']);
    expect(await orderIndexOf('SNIPPET_A')).toBe(0);
  });

  it('drops a row lifted by a long press where the finger lets go', async () => {
    await fourInGroup();
    await openGroup();
    await layOutRows();

    const drag = createGestureController(getByGestureTestId('drag D'));
    await act(async () => {
      drag.begin({ translationY: 0 });
      drag.activate({ translationY: 0 });
      drag.update({ translationY: -3 * ROW_PITCH });
      drag.end({ translationY: -3 * ROW_PITCH });
    });

    await waitFor(() => expect(rowTitles()).toEqual(['D', 'A', 'B', 'C']));
    expect(await orderIndexOf('SNIPPET_D')).toBe(0);
    // C was never dragged, yet it goes from 2 to 3: a drop also renumbers the rows it pushes
    // along.
    expect(await orderIndexOf('SNIPPET_C')).toBe(3);
  });

  it('moves a row to the position typed into "Move to position…", and refuses one out of range', async () => {
    await fourInGroup();
    await openGroup();

    await openRowMenu('A');
    await fireEvent.press(screen.getByRole('button', { name: 'Move to position…' }));
    const prompt = within(await screen.findByTestId('position-prompt'));
    expect(prompt.getByRole('header', { name: 'Move “A” to position…' })).toBeTruthy();
    const field = prompt.getByLabelText('Position, 1 to 4');
    // Typed positions count from 1, stored ones from 0, so A at index 0 shows as 1.
    expect(field.props.value).toBe('1');

    await fireEvent.changeText(field, '9');
    await fireEvent.press(prompt.getByRole('button', { name: 'Move' }));
    // A refused number leaves the prompt open, so the same field can be corrected below.
    expect(prompt.getByText('Enter a number from 1 to 4.')).toBeTruthy();

    await fireEvent.changeText(field, '3');
    // Enter in the field does the same as the Move button.
    await fireEvent(field, 'submitEditing');
    expect(screen.queryByTestId('position-prompt')).toBeNull();
    await waitFor(() => expect(rowTitles()).toEqual(['B', 'C', 'A', 'D']));
  });

  it('counts a typed place among the rows of its kind, below a pinned row', async () => {
    await storeSnippets(
      group,
      ...['A', 'B', 'C', 'D'].map((title, order_index) =>
        deviceSnippet(`SNIPPET_${title}`, title, {
          parent_id: 'SNIPPET_g',
          order_index,
          ...(title === 'C' ? { pinned: true } : {}),
        }),
      ),
    );
    await openGroup();
    // C leads through its pin, though its `order_index` is still 2.
    expect(rowTitles()).toEqual(['C', 'A', 'B', 'D']);

    await openRowMenu('D');
    await fireEvent.press(screen.getByRole('button', { name: 'Move to position…' }));
    const field = within(await screen.findByTestId('position-prompt')).getByLabelText(
      'Position, 1 to 4',
    );
    await fireEvent.changeText(field, '2');
    await fireEvent(field, 'submitEditing');

    await waitFor(() => expect(rowTitles()).toEqual(['C', 'D', 'A', 'B']));
    // The typed 2 is the second row on the screen, right below the pinned C. Among the rows that
    // are not pinned this is the first place, hence 0.
    expect(await orderIndexOf('SNIPPET_D')).toBe(0);
  });

  it('moves nothing when the prompt is closed', async () => {
    await fourInGroup();
    await openGroup();

    await openRowMenu('D');
    await fireEvent.press(screen.getByRole('button', { name: 'Move to position…' }));
    await fireEvent.press(
      within(await screen.findByTestId('position-prompt')).getByRole('button', { name: 'Cancel' }),
    );

    expect(screen.queryByTestId('position-prompt')).toBeNull();
    expect(rowTitles()).toEqual(['A', 'B', 'C', 'D']);
  });
});
