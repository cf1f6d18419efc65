import { readWholeInBackground } from './backgroundReading.web';

describe('the reading of the whole store in the browser', () => {
  it('starts once per page, and only when the page is idle', () => {
    const idle: (() => void)[] = [];
    const requestIdle = jest.fn((run: () => void) => idle.push(run));
    Object.assign(globalThis, { requestIdleCallback: requestIdle });
    const read = jest.fn(() => Promise.resolve());

    readWholeInBackground(read);
    readWholeInBackground(read);
    expect(read).not.toHaveBeenCalled();

    for (const run of idle) run();
    expect(read).toHaveBeenCalledTimes(1);
    expect(requestIdle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1_000 });
  });
});
