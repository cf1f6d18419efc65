/*
 * Runs the publication of the snippet groups against an in-memory widget store and a faked
 * service, and counts what each run costs. The tests publish repeatedly without resetting storage
 * in between, because each run depends on the revision record and the published text left by the
 * one before. Between runs they change one input, such as a device snippet, the credentials, the
 * service's answer or the stored record, and check which half is fetched again and whether
 * anything is written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureEntries } from '@test/memorySecureStore';
import { reply, serve, type ServiceRequest } from '@test/service';
import { deviceSnippet } from '@test/snippets';
import { saveCredentials, saveSnippet } from './storage';
import { updateSnippetGroups } from './widget';

jest.mock('./secureStore', () => require('@test/memorySecureStore'));

jest.mock('../../modules/clipvane-widget', () => ({
  __esModule: true,
  default: {
    setItem: jest.fn(() => Promise.resolve()),
    getItem: jest.fn(() => Promise.resolve(null)),
    updateWidgets: jest.fn(),
  },
}));

const widgetModule = jest.requireMock<{
  default: { setItem: jest.Mock; getItem: jest.Mock; updateWidgets: jest.Mock };
}>('../../modules/clipvane-widget').default;

let requests: ServiceRequest[];
let answers: () => ReturnType<typeof reply>;
const answer = (next: () => ReturnType<typeof reply>) => (answers = next);
/** The widget's store as the module holds it: the groups' text last written. */
let widgetTexts: Map<string, string>;
const lastWritten = () => widgetTexts.get('snippetGroups') ?? '';

beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  jest.clearAllMocks();
  answers = () => reply({ groups: [] });
  // The extra arrow looks up `answers` at each request, so a test can change the reply between two
  // publications without calling `serve` again.
  requests = serve(() => answers());
  widgetTexts = new Map();
  widgetModule.setItem.mockImplementation((_group: string, key: string, value: string) => {
    widgetTexts.set(key, value);
    return Promise.resolve();
  });
  widgetModule.getItem.mockImplementation((_group: string, key: string) =>
    Promise.resolve(widgetTexts.get(key) ?? null),
  );
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** What one publication did: groups written, service asked, store read whole, widget redrawn. */
async function publish() {
  // Clearing forgets the recorded calls but keeps implementations and queued one-time results, so
  // a failure a test sets up before calling this still reaches the publication. `requests` is a
  // plain array that clearing does not touch, hence the difference of lengths.
  jest.clearAllMocks();
  const asked = requests.length;
  await updateSnippetGroups();
  return {
    written: widgetModule.setItem.mock.calls.length,
    asked: requests.length - asked,
    readWhole: jest.mocked(AsyncStorage.getAllKeys).mock.calls.length,
    redrawn: widgetModule.updateWidgets.mock.calls.length,
  };
}

describe('the publication of the snippet groups', () => {
  it('only redraws the widget when nobody is signed in and the device store has not changed', async () => {
    await saveSnippet(deviceSnippet('SNIPPET_first', 'First'));
    // The service is asked once even without credentials. Its empty answer is recorded as the
    // digest of `[]`, which lets the next run skip the request as well.
    expect(await publish()).toMatchObject({ written: 1, asked: 1, redrawn: 1 });
    expect(await publish()).toEqual({ written: 0, asked: 0, readWhole: 0, redrawn: 1 });

    await saveSnippet(deviceSnippet('SNIPPET_second', 'Second'));
    expect(await publish()).toMatchObject({ written: 1, asked: 1, redrawn: 1 });
  });

  it('is made in full again after a write of the groups that failed', async () => {
    await saveSnippet(deviceSnippet('SNIPPET_first', 'First'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejected write leaves no revision record behind, so the second run has nothing to
    // compare with and assembles both halves; only the third can stop at a redraw.
    widgetModule.setItem.mockRejectedValueOnce(new Error('The widget store is full'));
    await publish();

    expect(await publish()).toMatchObject({ written: 1, asked: 1, redrawn: 1 });
    expect(await publish()).toMatchObject({ written: 0, asked: 0, redrawn: 1 });
  });

  it('asks only the cloud while somebody is signed in and the device store has not changed', async () => {
    await saveSnippet(deviceSnippet('SNIPPET_first', 'First'));
    await publish();
    await saveCredentials('ada@example.com', 'secret');
    const cloudGroup = { id: 4, type: 1, order_index: 0, snippets: [] };

    expect(await publish()).toEqual({ written: 0, asked: 1, readWhole: 0, redrawn: 1 });
    answer(() => reply({ groups: [cloudGroup] }));
    expect(await publish()).toEqual({ written: 1, asked: 1, readWhole: 0, redrawn: 1 });
    const spliced = lastWritten();

    // The same list as one assembled in full from both places.
    await AsyncStorage.removeItem('WIDGET_PUBLISHED_REVISION');
    // Publishing a different, two-group list in between means the final text can equal `spliced`
    // only if the last run really wrote it again.
    answer(() => reply({ groups: [cloudGroup, { ...cloudGroup, id: 5 }] }));
    await publish();
    answer(() => reply({ groups: [cloudGroup] }));
    // The run just above recorded its own revision, so the record has to go once more or the last
    // run would splice too.
    await AsyncStorage.removeItem('WIDGET_PUBLISHED_REVISION');
    await publish();
    expect(lastWritten()).toBe(spliced);
    expect(JSON.parse(spliced)).toEqual([
      expect.objectContaining({ id: 'SNIPPET_0', source: 'On device' }),
      { ...cloudGroup, source: 'Cloud' },
    ]);

    await saveSnippet(deviceSnippet('SNIPPET_second', 'Second'));
    expect(await publish()).toMatchObject({ written: 1, asked: 1 });
    expect(lastWritten()).toContain('SNIPPET_second');
  });

  it('assembles the device half again when the published list is not the one it recorded', async () => {
    await saveSnippet(deviceSnippet('SNIPPET_first', 'First'));
    await saveCredentials('ada@example.com', 'secret');
    await publish();
    widgetModule.getItem.mockResolvedValueOnce('[]');
    // The cloud answer has to differ from the empty one already published, otherwise the run ends
    // as unchanged before it looks at the stored text. That text, `[]`, is 2 characters long and
    // does not match the recorded length, so its device half is not reused.
    answer(() => reply({ groups: [{ id: 4, type: 1, order_index: 0, snippets: [] }] }));

    await publish();

    expect(lastWritten()).toContain('SNIPPET_first');
  });
});
