// The web build has no icon to long-press: its installed app offers Add and Search
// through the manifest's shortcuts instead (public/manifest.webmanifest).
import { type RecentCopy } from './storage';

export function publishQuickActions(copies: readonly RecentCopy[]): Promise<void> {
  void copies;
  return Promise.resolve();
}

export function listenForQuickActions(onLink: (url: string) => void): () => void {
  void onLink;
  return () => undefined;
}
