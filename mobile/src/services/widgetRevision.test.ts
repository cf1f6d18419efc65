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
  default: { setItem: jest.Mock; updateWidgets: jest.Mock };
}>('../../modules/clipvane-widget').default;

let requests: ServiceRequest[];

beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  jest.clearAllMocks();
  requests = serve(() => reply({ groups: [] }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** What one publication did: groups written, service asked, store read whole, widget redrawn. */
async function publish() {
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
    expect(await publish()).toMatchObject({ written: 1, asked: 1, redrawn: 1 });
    expect(await publish()).toEqual({ written: 0, asked: 0, readWhole: 0, redrawn: 1 });

    await saveSnippet(deviceSnippet('SNIPPET_second', 'Second'));
    expect(await publish()).toMatchObject({ written: 1, asked: 1, redrawn: 1 });
  });

  it('is made in full again after a write of the groups that failed', async () => {
    await saveSnippet(deviceSnippet('SNIPPET_first', 'First'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    widgetModule.setItem.mockRejectedValueOnce(new Error('The widget store is full'));
    await publish();

    expect(await publish()).toMatchObject({ written: 1, asked: 1, redrawn: 1 });
    expect(await publish()).toMatchObject({ written: 0, asked: 0, redrawn: 1 });
  });

  it('is made in full every time somebody is signed in', async () => {
    await saveSnippet(deviceSnippet('SNIPPET_first', 'First'));
    await publish();
    await saveCredentials('ada@example.com', 'secret');

    expect(await publish()).toMatchObject({ written: 1, asked: 1 });
    expect(await publish()).toMatchObject({ written: 1, asked: 1 });
  });
});
