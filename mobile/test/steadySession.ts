// A session that never asks the screens to refresh, for screen tests that only read what a
// place answers. A test file puts it in place of the real one with
//   jest.mock('…/app/session', () => require('…/test/steadySession'));
import type * as Session from '../src/app/session';

export const subscribeToRefreshes: typeof Session.subscribeToRefreshes = () => () => undefined;
