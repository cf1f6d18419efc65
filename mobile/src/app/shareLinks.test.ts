import { subscribeToNotices, type Notice } from '@/services/notices';
import { handleDeepLink, openShare } from './deepLinks';

/** Navigation requests in the order made, as [operation, route, parameters]. */
const mockNavigation: unknown[][] = [];
jest.mock('@/state/navigation', () => ({
  navigate: (...args: unknown[]) => mockNavigation.push(['navigate', ...args]),
  popToTop: () => mockNavigation.push(['popToTop']),
  // Runs the callback at once, so the `openShare` tests can read the recorded requests right after
  // the call, without awaiting.
  whenNavigationReady: (run: () => void) => run(),
}));

let notices: Notice[];
let unsubscribe: () => void;

beforeEach(() => {
  // Emptied in place, because the mocked functions keep pushing to this same array.
  mockNavigation.length = 0;
  notices = [];
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
});

const editorWith = (title: string, content: string) => [
  ['popToTop'],
  ['navigate', 'Snippet', { snippet: { type: 0, color_id: 1, title, content }, chooseGroup: true }],
];

describe('a share', () => {
  it('opens the editor on a new snippet from a share link, its group to be chosen', async () => {
    await handleDeepLink(
      'clipvane://share?title=Recipe&text=Flour%0AWater&url=https%3A%2F%2Fexample.com%2Fr',
    );

    // `%0A` decodes to a line break, and the link's address follows the text on a line of its own.
    expect(mockNavigation).toEqual(editorWith('Recipe', 'Flour\nWater\nhttps://example.com/r'));
    expect(notices).toEqual([]);
  });

  it('says so when its text was cut to the limit', () => {
    openShare({ text: 'x'.repeat(1_500) });

    // With no title given, 1,500 characters become a 50-character title and 1,000 characters of
    // content.
    expect(mockNavigation).toEqual(editorWith('x'.repeat(50), 'x'.repeat(1_000)));
    expect(notices).toMatchObject([
      { message: 'The pasted text was cut to fit the limit of 1000 characters.' },
    ]);
  });

  test.each([
    ['no text', {}, 'The share held no text to keep.'],
    [
      'a file',
      { binary: true },
      'Clipvane keeps text: files, images and other media cannot become a snippet.',
    ],
  ])('with %s opens nothing and says why', (_case, shared, message) => {
    openShare(shared);

    expect(mockNavigation).toEqual([]);
    expect(notices).toMatchObject([{ message }]);
  });
});
