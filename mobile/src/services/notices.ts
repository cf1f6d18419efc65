// Banner notices: success and error outcomes the user should see. Showing one hands
// it to the single NoticeHost at the top of the root interface and returns at once.

export const DEFAULT_NOTICE_DURATION = 5000;

export type NoticeKind = 'success' | 'error';

/** A button on the banner, such as a delete's "Undo". */
export type NoticeAction = { label: string; onPress: () => void };

export type Notice = {
  /** Tells two notices with the same text apart, so a repeat shows afresh. */
  id: number;
  kind: NoticeKind;
  message: string;
  description?: string;
  /** Milliseconds until the banner hides itself. */
  duration: number;
  /** Read out by screen readers when it appears. */
  announce: boolean;
  /** Offered until the notice hides; a later notice does not take it away. */
  action?: NoticeAction;
};

type NoticeListener = (notice: Notice) => void;

const listeners = new Set<NoticeListener>();
let lastId = 0;

/** Lets the host draw every notice shown from now on; gives the unsubscribe. */
export function subscribeToNotices(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function show(notice: Omit<Notice, 'id'>): void {
  const shown = { ...notice, id: ++lastId };
  for (const listener of listeners) {
    // A notice never fails toward whoever reported the outcome.
    try {
      listener(shown);
    } catch {
      // The host's own error, nothing the caller could act on.
    }
  }
}

/**
 * A white banner with a green check mark. A description is a second line (the
 * copy notice puts the copied text there). Every one is announced: a screen
 * reader user would otherwise never learn that the step went well.
 */
export function showSuccessMessage(
  message: string,
  description?: string | null,
  duration?: number | null,
): void {
  show({
    kind: 'success',
    message,
    ...(description === null || description === undefined ? {} : { description }),
    duration: duration ?? DEFAULT_NOTICE_DURATION,
    announce: true,
  });
}

/** A light red banner with the message as its only text; always announced. */
export function showErrorMessage(message: string, duration?: number | null): void {
  show({ kind: 'error', message, duration: duration ?? DEFAULT_NOTICE_DURATION, announce: true });
}

/**
 * A success banner with a button, announced so that a screen reader user learns
 * of the button in time. It stays for its whole duration even when other
 * notices follow, so what it offers is never lost to a quicker next step.
 */
export function showActionMessage(
  message: string,
  action: NoticeAction,
  duration?: number | null,
): void {
  show({
    kind: 'success',
    message,
    duration: duration ?? DEFAULT_NOTICE_DURATION,
    announce: true,
    action,
  });
}
