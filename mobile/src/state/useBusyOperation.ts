import { useEffect, useRef, useState } from 'react';

import { failureText, readableFailureText } from '@/services/apiReply';
import { log, logError } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { RefusalError } from '@/services/places';

/** How long an operation runs before its screen shows that it is working. */
export const WORKING_AFTER_MS = 500;

/** How an operation ended: with its value, declined by the service, or failed. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refused: boolean };

export type BusyOperation = {
  /** True from the start of an operation until the last one running has ended. */
  isBusy: boolean;
  /** True once the screen has been busy for `WORKING_AFTER_MS`: a quick answer shows nothing. */
  isWorking: boolean;
  /** The same as `isBusy`, read at the moment of asking; a double tap sees the first tap's run. */
  isRunning: () => boolean;
  /**
   * Runs the work while busy. A refusal is logged as a plain line and shown as it
   * reads; any other failure is logged as an error, "{action} failed with error:
   * {message}", and shown in words for the user (see `readableFailureText`).
   * Nothing is thrown to the caller.
   */
  run: <T>(operation: string, action: string, work: () => Promise<T>) => Promise<Outcome<T>>;
};

/**
 * The busy flag and the failure handling of a screen's operations, under the
 * screen's unit name. Operations may overlap (a save and a deletion on the
 * Account screen): the flag clears when the last of them ends.
 */
export function useBusyOperation(unit: string): BusyOperation {
  const running = useRef(0);
  const [isBusy, setIsBusy] = useState(false);
  const [isLong, setIsLong] = useState(false);

  const run = async <T>(
    operation: string,
    action: string,
    work: () => Promise<T>,
  ): Promise<Outcome<T>> => {
    running.current += 1;
    setIsBusy(true);
    try {
      return { ok: true, value: await work() };
    } catch (error) {
      if (error instanceof RefusalError) {
        log(unit, operation, error.logText);
        showErrorMessage(error.message);
        return { ok: false, refused: true };
      }
      logError(unit, operation, failureText(action, error));
      showErrorMessage(readableFailureText(action, error));
      return { ok: false, refused: false };
    } finally {
      running.current -= 1;
      if (running.current === 0) {
        setIsBusy(false);
        setIsLong(false);
      }
    }
  };

  const isRunning = () => running.current > 0;

  useEffect(() => {
    if (!isBusy) return;
    const timer = setTimeout(() => setIsLong(true), WORKING_AFTER_MS);
    return () => clearTimeout(timer);
  }, [isBusy]);

  return { isBusy, isWorking: isBusy && isLong, isRunning, run };
}
