import * as Linking from 'expo-linking';

/** Phones deliver the launch link when asked; there is no address to keep. */
export function rememberLaunchAddress(): void {}

/**
 * Hands on the link that launched the app, then every link that arrives while it
 * runs. Gives the function that stops listening.
 */
export function listenForLinks(onLink: (url: string) => void): () => void {
  Linking.getInitialURL()
    .then((url) => {
      if (url) onLink(url);
    })
    .catch(() => undefined);
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => subscription.remove();
}
