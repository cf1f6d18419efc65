/*
 * Checks with fake timers and a mocked requestIdleCallback that two calls lead to a single
 * reading, held back first by the settling delay and then by the idle callback.
 */
import { readWholeInBackground } from './backgroundReading.web';

describe('the reading of the whole store in the browser', () => {
  it('starts once per page, a second after the first listing and when the page is idle', () => {
    jest.useFakeTimers();
    const idle: (() => void)[] = [];
    const requestIdle = jest.fn((run: () => void) => idle.push(run));
    Object.assign(globalThis, { requestIdleCallback: requestIdle });
    const read = jest.fn(() => Promise.resolve());

    readWholeInBackground(read);
    readWholeInBackground(read);
    jest.advanceTimersByTime(999);
    expect(requestIdle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // At 1,000 ms the idle request may go out, but the reading waits until its callback runs.
    expect(read).not.toHaveBeenCalled();

    for (const run of idle) run();
    expect(read).toHaveBeenCalledTimes(1);
    expect(requestIdle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1_000 });
    jest.useRealTimers();
  });
});
