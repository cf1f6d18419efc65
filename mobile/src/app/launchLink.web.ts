// On the web a link is a visit to one of the app's addresses. An address that names a
// screen opens it through the navigator (linking.web.ts); any other address after the
// host (path, query and fragment) reaches the link handler whole, as the link a phone
// would get, so the handler alone decides what it names: "/copy/42?from=widget" copies
// 42, and "/Search" is logged and ignored, as on a phone.
import { readAddress } from './addresses';

type Address = Pick<Location, 'pathname'> & Partial<Pick<Location, 'search' | 'hash'>>;

/** The link of an address, none for one that names a screen. */
export function linkOfAddress({ pathname, search = '', hash = '' }: Address): string | undefined {
  if (readAddress(`${pathname}${search}${hash}`).kind !== 'link') return undefined;
  return `clipvane://${pathname.replace(/^\//, '')}${search}${hash}`;
}

let launchLink: string | undefined;
let remembered = false;

/**
 * Kept before the navigator's first effects: it shows the root screen under a link's
 * address and writes "/" over it before the link is handled.
 */
export function rememberLaunchAddress(): void {
  if (remembered) return;
  remembered = true;
  launchLink = linkOfAddress(window.location);
}

export function listenForLinks(onLink: (url: string) => void): () => void {
  rememberLaunchAddress();
  const link = launchLink;
  launchLink = undefined;
  if (link !== undefined) onLink(link);
  return () => undefined;
}
