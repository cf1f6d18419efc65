import { JSDOM } from 'jsdom';

import { sharedWidgetStore, WIDGETS_UPDATED_EVENT, WidgetNativeModule } from './widgetStore.web';

// The suite runs in the phone environment, so a browser page is put in place of
// `window` (and its own CustomEvent, which its dispatchEvent insists on).
let page: JSDOM;
const phoneWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
const phoneCustomEvent = Object.getOwnPropertyDescriptor(globalThis, 'CustomEvent');

beforeEach(() => {
  page = new JSDOM('', { url: 'https://clipvane.app/' });
  Object.defineProperty(globalThis, 'window', { value: page.window, configurable: true });
  Object.defineProperty(globalThis, 'CustomEvent', {
    value: page.window.CustomEvent,
    configurable: true,
  });
});

afterEach(() => {
  for (const [name, descriptor] of [
    ['window', phoneWindow],
    ['CustomEvent', phoneCustomEvent],
  ] as const) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else Reflect.deleteProperty(globalThis, name);
  }
  page.window.close();
});

describe('the shared widget store on the web', () => {
  test('keeps each text unchanged in the page storage under the app-group id', async () => {
    await sharedWidgetStore.setItem('snippetGroups', '[{"id":"SNIPPET_0"}]');
    await sharedWidgetStore.setItem('colors', 'not JSON at all');

    expect(page.window.localStorage.getItem('group.app.clipvane:snippetGroups')).toBe(
      '[{"id":"SNIPPET_0"}]',
    );
    expect(page.window.localStorage.getItem('snippetGroups')).toBeNull();
    expect(await sharedWidgetStore.getItem('colors')).toBe('not JSON at all');
    expect(await sharedWidgetStore.getItem('never written')).toBeNull();
  });

  test('passes a refused write on to the caller', async () => {
    jest.spyOn(page.window.Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new page.window.DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    await expect(sharedWidgetStore.setItem('colors', '{}')).rejects.toThrow('quota');
  });

  test('turns a redraw request into a window event for a widget preview', () => {
    const listener = jest.fn();
    page.window.addEventListener(WIDGETS_UPDATED_EVENT, listener);

    WidgetNativeModule.updateWidgets();

    expect(listener).toHaveBeenCalledTimes(1);
  });
});
