/*
 * Checks when a counted snippet change leads to a review prompt and what is remembered afterwards.
 * The store and linking modules are mocked, while the count and the date go through AsyncStorage,
 * so a test sets them with `stored` and reads them back from there. Time comes from a passed-in
 * clock, and log lines are collected to show which way a check went. The prompt's outcome arrives
 * after the check has completed, so tests that look at it wait with `outcomeHandled`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';

import {
  isReviewDue,
  MINIMUM_REVIEW_INTERVAL_MS,
  promptReviewIfReady,
  type Clock,
} from './reviewPrompt';

// By default the in-app prompt is available and succeeds; a test that needs otherwise overrides a
// single call.
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
// A fixed page gives the fallback something to open, whichever platform's module would have been
// picked.
jest.mock('./reviewPromptPage', () => ({
  reviewPromptPage: 'https://apps.apple.com/app/id1234567890',
}));

const DAY_MS = 24 * 60 * 60 * 1000;
const now = new Date('2026-03-10T12:00:00.000Z');
const clock: Clock = () => now;

let lines: string[];

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  lines = [];
  // Both streams go into one list, so ordinary and error lines keep their order.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => jest.restoreAllMocks());

const promptLines = () => lines.filter((line) => line.startsWith('App -> updateMilestones'));

async function stored(milestone: number | null, lastPrompt?: string) {
  // The count is stored as JSON and the date as bare text. A test can therefore plant an
  // unreadable value of either kind.
  if (milestone !== null) await AsyncStorage.setItem('MILESTONE_NUMBER', JSON.stringify(milestone));
  if (lastPrompt !== undefined) await AsyncStorage.setItem('LAST_REVIEW_PROMPT_DATE', lastPrompt);
}

const storedMilestone = async () => JSON.parse((await AsyncStorage.getItem('MILESTONE_NUMBER'))!);
const storedDate = () => AsyncStorage.getItem('LAST_REVIEW_PROMPT_DATE');

/** Lets an outcome that arrived be handled: its date written and its line logged. */
const outcomeHandled = () => new Promise((done) => setTimeout(done, 0));

describe('isReviewDue', () => {
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // The interval is strict: a prompt exactly 604800000 ms ago is still too recent, and one
  // millisecond more is enough. The counts 5, 7 and 52 fail even with a prompt as old as 1970,
  // since they are no milestones. Subtracting an invalid date gives NaN, and NaN compares as
  // false.
  test.each([
    [6, ago(MINIMUM_REVIEW_INTERVAL_MS), false],
    [6, ago(MINIMUM_REVIEW_INTERVAL_MS + 1), true],
    [26, ago(5 * DAY_MS), false],
    [26, new Date(0), true],
    [51, ago(8 * DAY_MS), true],
    [5, new Date(0), false],
    [7, new Date(0), false],
    [52, new Date(0), false],
    [6, new Date(Number.NaN), false],
  ])('milestone %i with the last prompt at %s: %s', (milestone, lastPrompt, due) => {
    expect(isReviewDue(milestone, lastPrompt, now)).toBe(due);
  });
});

describe('promptReviewIfReady', () => {
  test('a fresh installation counts its first change and does not prompt', async () => {
    await promptReviewIfReady(clock);
    expect(await storedMilestone()).toBe(1);
    expect(StoreReview.requestReview).not.toHaveBeenCalled();
    // With no date stored, the last prompt reads as the start of 1970, so the interval never holds
    // back a first prompt.
    expect(promptLines()).toEqual([
      'App -> updateMilestones: Not ready to prompt app review at milestone number 1 and last review prompt time "1970-01-01T00:00:00.000Z"',
    ]);
  });

  // The stored number is the count before this change: 5 becomes 6 and prompts, while 6 becomes 7
  // and does not.
  test.each([
    [5, true],
    [25, true],
    [50, true],
    [6, false],
    [51, false],
  ])('after %i changes, the next one prompts: %s', async (before, prompts) => {
    await stored(before);
    await promptReviewIfReady(clock);
    expect(await storedMilestone()).toBe(before + 1);
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(prompts ? 1 : 0);
  });

  test('a successful prompt stores the time its outcome arrived', async () => {
    // Keeps the review request open until the test calls `resolveReview`.
    let resolveReview = () => {};
    jest
      .mocked(StoreReview.requestReview)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (resolveReview = resolve)));
    const answeredAt = new Date('2026-03-10T12:00:05.000Z');
    // The clock is read twice, first for the decision and then when the outcome arrives. The
    // stored date must be the second reading, 12:00:05.
    const times = [now, answeredAt];
    await stored(5);

    // The check completes while the prompt is still showing.
    await promptReviewIfReady(() => times.shift() ?? answeredAt);
    // The check has completed with the prompt still open, so nothing may be dated yet.
    expect(await storedDate()).toBeNull();

    resolveReview();
    await outcomeHandled();
    expect(await storedDate()).toBe('2026-03-10T12:00:05.000Z');
    expect(promptLines()).toEqual([
      'App -> updateMilestones: About to prompt app review at milestone number 6 and last review prompt time "1970-01-01T00:00:00.000Z"',
      'App -> updateMilestones: Successfully prompt app review',
    ]);
  });

  test('a prompt five days back passes the 26th change, and the 51st prompts again', async () => {
    const fiveDaysAgo = new Date(now.getTime() - 5 * DAY_MS).toISOString();
    await stored(25, fiveDaysAgo);
    await promptReviewIfReady(clock);
    expect(StoreReview.requestReview).not.toHaveBeenCalled();

    await stored(50);
    // Three days on, the last prompt lies eight days back, which is past the seven-day interval,
    // and 50 becomes 51.
    await promptReviewIfReady(() => new Date(now.getTime() + 3 * DAY_MS));
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
  });

  test('a prompt that fails stores no date, so the next milestone prompts', async () => {
    // Both ways must fail for the prompt to fail. The first error is swallowed because there is a
    // page to try, so the logged message is the page's 'no store'.
    jest.mocked(StoreReview.requestReview).mockRejectedValueOnce(new Error('no prompt'));
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no store'));
    await stored(5);
    await promptReviewIfReady(clock);
    await outcomeHandled();

    expect(await storedDate()).toBeNull();
    expect(promptLines().at(-1)).toBe(
      'App -> updateMilestones: Rate call failed with error: no store',
    );

    await stored(25);
    await promptReviewIfReady(clock);
    // One request at the 6th change and one at the 26th. Had the failure been dated, the second
    // would have been held back.
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(2);
  });

  // An unavailable prompt is skipped and a failing one is caught; both paths end at the store
  // page.
  test.each([
    [
      'unavailable',
      async () => jest.mocked(StoreReview.isAvailableAsync).mockResolvedValueOnce(false),
    ],
    [
      'failing',
      async () =>
        jest.mocked(StoreReview.requestReview).mockRejectedValueOnce(new Error('not now')),
    ],
  ])('with the in-app prompt %s, the store page opens instead', async (_case, arrange) => {
    await arrange();
    await stored(5);
    await promptReviewIfReady(clock);
    await outcomeHandled();

    expect(Linking.openURL).toHaveBeenCalledWith('https://apps.apple.com/app/id1234567890');
    // Opening the page counts as a success and starts the seven-day interval.
    expect(await storedDate()).toBe(now.toISOString());
  });

  // The text parses to an invalid date, which is written as null in the log line. The change is
  // still counted, because the count is saved before the date is read.
  test('an unparseable stored date never lets a prompt through', async () => {
    await stored(5, 'last tuesday');
    await promptReviewIfReady(clock);
    expect(StoreReview.requestReview).not.toHaveBeenCalled();
    expect(await storedMilestone()).toBe(6);
    expect(promptLines().at(-1)).toBe(
      'App -> updateMilestones: Not ready to prompt app review at milestone number 6 and last review prompt time null',
    );
  });

  // 'five' is not JSON, so reading the count throws before anything is saved. `countChange`
  // catches that, which also keeps the queue going for later checks.
  test('a count that cannot be read is logged, and nothing prompts or fails', async () => {
    await AsyncStorage.setItem('MILESTONE_NUMBER', 'five');
    await expect(promptReviewIfReady(clock)).resolves.toBeUndefined();
    expect(StoreReview.requestReview).not.toHaveBeenCalled();
    expect(promptLines()).toEqual([
      expect.stringMatching(/^App -> updateMilestones: failed with error: .*JSON/),
    ]);
  });

  // The three checks take the count from 4 through 5 and 6 to 7, and just the 6 is a milestone.
  // Run side by side, they could all read 4 and store 5.
  test('overlapping checks each count once, and a milestone prompts once', async () => {
    await stored(4);
    await Promise.all([
      promptReviewIfReady(clock),
      promptReviewIfReady(clock),
      promptReviewIfReady(clock),
    ]);
    expect(await storedMilestone()).toBe(7);
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
  });
});
