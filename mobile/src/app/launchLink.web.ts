// On the web a link is a visit to one of the app's paths; it reaches the link
// handler as the same link a phone would get. The navigator keeps no web paths
// of its own, so nothing else reads or rewrites the address.
const LINK_PATH = /^\/(snippets\/|copy\/|search(\/|$)|add(\/|$))/;

export function listenForLinks(onLink: (url: string) => void): () => void {
  const path = window.location.pathname;
  if (LINK_PATH.test(path)) onLink(`clipvane://${path.slice(1)}`);
  return () => undefined;
}
