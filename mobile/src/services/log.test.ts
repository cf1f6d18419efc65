/*
 * Checks that log lines keep their order when a long id list is held back. Each test collects the
 * console output in `written`, prefixed with the console method used, while fake timers decide
 * when the held lines come out.
 */
import { log, logError, logIds } from './log';

const records = (count: number) => Array.from({ length: count }, (_, at) => ({ id: `k${at}` }));

describe('the order of log lines', () => {
  let written: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    written = [];
    jest.spyOn(console, 'log').mockImplementation((line) => written.push(`log ${line}`));
    jest.spyOn(console, 'error').mockImplementation((line) => written.push(`error ${line}`));
  });
  afterEach(() => {
    // The queue of held lines belongs to the module, so it is drained here while the console is
    // still mocked.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('writes a short list at once', () => {
    logIds('storage', 'getSnippets', 'Got 2 snippets for parent ID undefined:', records(2));
    expect(written).toEqual([
      'log storage -> getSnippets: Got 2 snippets for parent ID undefined: ["k0","k1"]',
    ]);
  });

  it('writes a long list once the app is idle, and every line after it behind it', () => {
    // One more than the 500 ids that are still written at once.
    const found = records(501);
    logIds('storage', 'searchSnippets', 'Got 501 snippets for query ab:', found);
    // The line lists the records as they were logged, whatever the caller does next.
    found.reverse();
    log('SearchScreen', 'searchSnippets', 'next');
    logError('SearchScreen', 'searchSnippets', 'failed');
    expect(written).toEqual([]);

    jest.runAllTimers();
    // The queue is empty again, so this line goes out directly.
    log('SearchScreen', 'searchSnippets', 'later');
    const ids = JSON.stringify(records(501).map((record) => record.id));
    expect(written).toEqual([
      `log storage -> searchSnippets: Got 501 snippets for query ab: ${ids}`,
      'log SearchScreen -> searchSnippets: next',
      'error SearchScreen -> searchSnippets: failed',
      'log SearchScreen -> searchSnippets: later',
    ]);
  });
});
