// The seam between the app and whichever crash and error reporter the build
// uses. Until a reporter is installed every report is dropped, so tests and
// builds without a reporter need nothing set up.
import { type UserRecord } from '@clipvane/core';

export type CrashAttachment = {
  filename: string;
  contentType: string;
  data: string;
};

export type CrashReporter = (
  error: unknown,
  attachments: readonly CrashAttachment[],
) => void | Promise<void>;

let reporter: CrashReporter | null = null;

/** Installs the reporter that receives every later report; null switches reporting off. */
export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next;
}

/**
 * Hands an error to the reporter. A report is a side matter: whether it could be
 * made never changes what the caller does next, so the reporter's own failures
 * are swallowed here.
 */
export function captureException(
  error: unknown,
  attachments: readonly CrashAttachment[] = [],
): void {
  if (reporter === null) return;
  try {
    const sending = reporter(error, attachments);
    if (sending instanceof Promise) sending.catch(() => undefined);
  } catch {
    // See above: a reporter that fails must not turn into the caller's failure.
  }
}

/** The signed-in account as reports name it; null while nobody is signed in. */
export type ReporterUser = { id: string; email?: string };

export type ReporterIdentity = (user: ReporterUser | null) => void;

let identity: ReporterIdentity | null = null;

/** Installs where the user identity goes; null drops it, as with the reporter. */
export function setReporterIdentity(next: ReporterIdentity | null): void {
  identity = next;
}

function applyIdentity(user: ReporterUser | null): void {
  try {
    identity?.(user);
  } catch {
    // As with reports, the reporter's own failures stay its own.
  }
}

/** Names the account in every later report: its `id` and `email_address`. */
export function setReporterUser(user: UserRecord): void {
  applyIdentity({
    id: String(user.id),
    ...(user.email_address === undefined ? {} : { email: user.email_address }),
  });
}

export function clearReporterUser(): void {
  applyIdentity(null);
}
