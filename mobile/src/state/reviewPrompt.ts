// The store-review prompt: every snippet change counts, and at the 6th, 26th and
// 51st the platform is asked for its review prompt, unless a prompt succeeded in
// the last seven days.
import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';

import { log, logError, messageOf } from '@/services/log';
import {
  getLastReviewPromptDate,
  getMilestoneNumber,
  saveLastReviewPromptDate,
  saveMilestoneNumber,
} from '@/services/preferences';
import { reviewPromptPage } from './reviewPromptPage';

const UNIT = 'App';
const OPERATION = 'updateMilestones';

/** The change counts at which a prompt may be shown. */
export const reviewMilestones: readonly number[] = [6, 26, 51];

/** Seven days; the last successful prompt must lie strictly longer ago. */
export const MINIMUM_REVIEW_INTERVAL_MS = 604800000;

export type Clock = () => Date;

const systemClock: Clock = () => new Date();

/**
 * Whether the change numbered `milestone` may prompt. A last prompt date that is
 * no valid time never lies far enough back, so it never prompts.
 */
export function isReviewDue(milestone: number, lastPromptTime: Date, now: Date): boolean {
  return (
    reviewMilestones.includes(milestone) &&
    now.getTime() - lastPromptTime.getTime() > MINIMUM_REVIEW_INTERVAL_MS
  );
}

/**
 * The in-app prompt where the platform offers one, else the app's store page.
 * Resolves once the prompt was requested or the page opened; neither says
 * whether the user went on to write a review.
 */
async function requestStoreReview(): Promise<void> {
  try {
    if (await StoreReview.isAvailableAsync()) {
      await StoreReview.requestReview();
      return;
    }
  } catch (error) {
    if (reviewPromptPage === null) throw error;
  }
  if (reviewPromptPage === null) {
    throw new Error('There is no store review prompt or store page here.');
  }
  await Linking.openURL(reviewPromptPage);
}

/** The prompt's outcome arrives after the check has completed; only a success is dated. */
function promptReview(now: Clock): void {
  requestStoreReview()
    .then(
      async () => {
        await saveLastReviewPromptDate(now());
        log(UNIT, OPERATION, 'Successfully prompt app review');
      },
      (error: unknown) => {
        logError(UNIT, OPERATION, `Rate call failed with error: ${messageOf(error)}`);
      },
    )
    .catch((error: unknown) => {
      logError(
        UNIT,
        OPERATION,
        `saving the review prompt date failed with error: ${messageOf(error)}`,
      );
    });
}

async function countChange(now: Clock): Promise<void> {
  try {
    const milestone = ((await getMilestoneNumber()) ?? 0) + 1;
    // Stored before the decision, so every change counts whether or not it prompts.
    await saveMilestoneNumber(milestone);
    const lastPromptTime = await getLastReviewPromptDate();
    // An invalid date writes as null, which is what the line then shows.
    const lastPromptText = JSON.stringify(lastPromptTime);
    if (!isReviewDue(milestone, lastPromptTime, now())) {
      log(
        UNIT,
        OPERATION,
        `Not ready to prompt app review at milestone number ${milestone} and last review prompt time ${lastPromptText}`,
      );
      return;
    }
    log(
      UNIT,
      OPERATION,
      `About to prompt app review at milestone number ${milestone} and last review prompt time ${lastPromptText}`,
    );
    promptReview(now);
  } catch (error) {
    logError(UNIT, OPERATION, `failed with error: ${messageOf(error)}`);
  }
}

// Changes come in bursts (a save's republication and a delete's at once). Each
// check reads the count, adds one and stores it; two of them interleaved would
// both read the same count, so one change would go uncounted and a milestone
// could prompt twice. Each check therefore waits for the one before it.
let lastCheck: Promise<void> = Promise.resolve();

/**
 * Counts a snippet change and asks for a store review when one is due. Completes
 * once the prompt was asked for or decided against, without waiting for its
 * outcome. Never fails.
 */
export function promptReviewIfReady(now: Clock = systemClock): Promise<void> {
  const check = lastCheck.then(() => countChange(now));
  lastCheck = check;
  return check;
}
