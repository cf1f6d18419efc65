import { JSDOM } from 'jsdom';

import {
  createSharedWidgetStore,
  type LegacyTexts,
  type TextTable,
  WIDGETS_UPDATED_EVENT,
  WidgetNativeModule,
} from './widgetStore.web';

// IndexedDB is the one browser part left out here (the browser journeys use the
// real one): the table keeps texts by key in memory, as the database keeps them.
function memoryTable(): TextTable & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    // A Map gives undefined for a missing key, while the table promises null. An empty text is
    // still returned as it is, because `??` replaces just null and undefined.
    get: async (key) => texts.get(key) ?? null,
    put: async (key, value) => void texts.set(key, value),
  };
}

function pageStorage(
  entries: Record<string, string>,
): LegacyTexts & { texts: Map<string, string> } {
  const texts = new Map(Object.entries(entries));
  return { texts, removeItem: (key) => void texts.delete(key) };
}

// The suite runs in the phone environment, so a browser page is put in place of
// `window` (and its own CustomEvent, which its dispatchEvent insists on).
let page: JSDOM;
/**
 * Read while the module loads, before a hook has replaced anything. It is undefined where the
 * environment has no such global, and the teardown then deletes the page's one.
 */
const phoneWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
const phoneCustomEvent = Object.getOwnPropertyDescriptor(globalThis, 'CustomEvent');
const appGroupId = process.env.EXPO_PUBLIC_APP_GROUP_ID;

beforeEach(() => {
  page = new JSDOM('', { url: 'https://clipvane.app/' });
  // Without `configurable` the teardown could neither redefine nor delete the property.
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
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one has to be deleted.
  if (appGroupId === undefined) delete process.env.EXPO_PUBLIC_APP_GROUP_ID;
  else process.env.EXPO_PUBLIC_APP_GROUP_ID = appGroupId;
});

describe('the shared widget store on the web', () => {
  test.each([
    ['the default app group', undefined, 'group.app.clipvane'],
    ['a configured app group', 'group.example.notes', 'group.example.notes'],
  ])('keeps each text unchanged under %s', async (_case, configured, prefix) => {
    // The store asks for the group id at each call, so setting the variable here, after the
    // import, still takes effect.
    if (configured === undefined) delete process.env.EXPO_PUBLIC_APP_GROUP_ID;
    else process.env.EXPO_PUBLIC_APP_GROUP_ID = configured;
    const table = memoryTable();
    const store = createSharedWidgetStore(table, pageStorage({}));

    await store.setItem('snippetGroups', '[{"id":"SNIPPET_0"}]');
    await store.setItem('colors', 'not JSON at all');

    expect([...table.texts]).toEqual([
      [`${prefix}:snippetGroups`, '[{"id":"SNIPPET_0"}]'],
      [`${prefix}:colors`, 'not JSON at all'],
    ]);
    expect(await store.getItem('colors')).toBe('not JSON at all');
    expect(await store.getItem('never written')).toBeNull();
  });

  test("a write gives back the page storage of an earlier version's copy, and only that", async () => {
    const legacy = pageStorage({
      'group.app.clipvane:snippetGroups': '[]',
      'group.app.clipvane:colors': '{}',
      SNIPPET_abcdefghij: '{"id":"SNIPPET_abcdefghij"}',
    });
    const store = createSharedWidgetStore(memoryTable(), legacy);

    await store.setItem('snippetGroups', '[{"id":"SNIPPET_0"}]');

    // The write to `snippetGroups` removes that one prefixed key. The old `colors` copy stays
    // until `colors` is written itself, and the snippet's key has no prefix, so it never matches.
    expect([...legacy.texts.keys()]).toEqual(['group.app.clipvane:colors', 'SNIPPET_abcdefghij']);
  });

  test('passes a refused write on to the caller and leaves the earlier copy', async () => {
    const table = memoryTable();
    const full = new Error('The quota has been exceeded.');
    // The store awaits `put` before it touches the old copy, so a rejection here must leave
    // `removeItem` uncalled.
    table.put = () => Promise.reject(full);
    const legacy = pageStorage({ 'group.app.clipvane:colors': '{}' });
    const store = createSharedWidgetStore(table, legacy);

    // `toBe` asks for the same error object, so wrapping it in the store would fail here.
    await expect(store.setItem('colors', '{"0":"#fff"}')).rejects.toBe(full);
    expect(legacy.texts.get('group.app.clipvane:colors')).toBe('{}');
  });

  test('turns a redraw request into a window event for a widget preview', () => {
    const listener = jest.fn();
    page.window.addEventListener(WIDGETS_UPDATED_EVENT, listener);

    // `dispatchEvent` runs its listeners before it returns, so the count can be checked without
    // waiting.
    WidgetNativeModule.updateWidgets();

    expect(listener).toHaveBeenCalledTimes(1);
  });
});
