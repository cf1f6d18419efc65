/*
 * Exercises the phone store and the widget service on top of it with the native module absent. The
 * store passes the failure on to its caller, while the service turns it into a log line and a
 * harmless answer.
 */
import { sharedWidgetStore, WidgetNativeModule } from './widgetStore';
import { getData, saveData, updateWidgets } from './widget';

// No build here carries Clipvane's native module, just as in Expo Go: every call
// has to fail plainly, and the widget service has to log it and go on.
const missing = 'The native module ClipvaneWidget is not part of this build';

let logLines: string[];
let errorLines: string[];

beforeEach(() => {
  logLines = [];
  errorLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void errorLines.push(line));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the shared widget store without the native module', () => {
  // The store methods are async, so the missing module shows as a rejected promise; the redraw
  // request is synchronous and throws, which is why it is wrapped in a function.
  test('fails every store call, and the redraw request at once', async () => {
    await expect(sharedWidgetStore.setItem('colors', '{}')).rejects.toThrow(missing);
    await expect(sharedWidgetStore.getItem('colors')).rejects.toThrow(missing);
    expect(() => WidgetNativeModule.updateWidgets()).toThrow(missing);
  });

  test('leaves the widget service logging the failures without passing them on', async () => {
    await expect(saveData('colors', { 0: '#fff' })).resolves.toBe(false);
    await expect(getData('snippetGroups')).resolves.toBeNull();
    expect(() => updateWidgets()).not.toThrow();

    // The first two lines carry an extra `Error:` because they print the whole error, whereas the
    // redraw prints only its message.
    expect(errorLines).toEqual([
      `widget -> saveData: Error saving data to app group: Error: ${missing}`,
      `widget -> getData: Error getting data from app group: Error: ${missing}`,
      `App -> updateWidgets: failed with error: ${missing}`,
    ]);
    expect(logLines).not.toContain(
      'App -> updateWidgets: refreshing home screen widgets was successful',
    );
  });
});
