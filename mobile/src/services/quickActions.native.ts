// The long press of the app's icon (Android's shortcuts, iOS's Home Screen quick
// actions): "Copy {title}" for the snippets copied last, and "New snippet". A chosen
// action goes through the app's own deep links, as a link from elsewhere would.
import * as QuickActions from 'expo-quick-actions';

import ClipvaneWidget from '../../modules/clipvane-widget';

import { quickActionIcons } from './quickActionIcons';
import { type RecentCopy } from './storage';

const NEW_SNIPPET: QuickActions.Action = {
  id: 'new',
  title: 'New snippet',
  icon: quickActionIcons.newSnippet,
  params: { href: 'clipvane://add' },
};

export function quickActionsOf(copies: readonly RecentCopy[]): QuickActions.Action[] {
  return [
    ...copies.map((copy) => ({
      id: `copy:${String(copy.id)}`,
      title: `Copy ${copy.title}`,
      icon: quickActionIcons.copy,
      params: { href: `clipvane://copy/${encodeURIComponent(String(copy.id))}` },
    })),
    NEW_SNIPPET,
  ];
}

/**
 * Sets the icon's actions. Called once the app shows (Android ties the shortcuts to
 * an activity that exists) and after every copy.
 */
export async function publishQuickActions(copies: readonly RecentCopy[]): Promise<void> {
  // Android ties each shortcut to the activity on screen when they are set. While the
  // snippet picker of another app's selection menu is that activity (it copies into a
  // read-only field), the list waits for the app's next start, which offers it.
  if (ClipvaneWidget?.insertRequest?.() != null) return;
  if (!(await QuickActions.isSupported())) return;
  await QuickActions.setItems(quickActionsOf(copies));
}

const linkOf = (action: QuickActions.Action | undefined): string | null => {
  const href = action?.params?.href;
  return typeof href === 'string' ? href : null;
};

/**
 * Hands on the action that launched the app, then every action chosen while it runs.
 * Gives the function that stops listening.
 */
export function listenForQuickActions(onLink: (url: string) => void): () => void {
  const launched = linkOf(QuickActions.initial);
  if (launched) onLink(launched);
  const subscription = QuickActions.addListener((action) => {
    const link = linkOf(action);
    if (link) onLink(link);
  });
  return () => subscription.remove();
}
