// On the web a link is a visit to one of the app's addresses. The whole address
// after the host (path, query and fragment) reaches the link handler as the link
// a phone would get, so the handler alone decides what it names: "/copy/42?from=widget"
// finds nothing, and "/Search" is logged and ignored, as on a phone.

type Address = Pick<Location, 'pathname'> & Partial<Pick<Location, 'search' | 'hash'>>;

/** The link of an address, none for the bare root. */
export function linkOfAddress({ pathname, search = '', hash = '' }: Address): string | undefined {
  const rest = `${pathname.replace(/^\//, '')}${search}${hash}`;
  return rest === '' ? undefined : `clipvane://${rest}`;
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
