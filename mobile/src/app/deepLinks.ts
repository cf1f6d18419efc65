import { log } from '../services/log';

/**
 * Takes the user to the place a link names. Links come from the launch, from the
 * listener while the app runs, and on the web from the page's path. `refresh` is
 * the reload chain of every screen a link opens. Until the link kinds are built
 * it only records the link.
 */
export async function handleDeepLink(url: string, _refresh: () => void): Promise<void> {
  log('App', 'handleDeepLink', `Handling deep link ${url}`);
}
