// The form a fill-in snippet asks with before it is copied. The copy asks with
// `askFillIn` and the one FillInFormHost near the root draws the form, as the
// option sheets are drawn, so a copy from a list, the search or a link asks alike.
import { type FillInQuestion } from '@clipvane/core';

export type FillInRequest = {
  /** The snippet's title, the form's heading. */
  title: string;
  questions: readonly FillInQuestion[];
  /** The answers given last time, by label; the form starts with them. */
  remembered: Readonly<Record<string, string>>;
  /** The confirming button, what the filled text goes on to: "Copy" unless told ("Insert"). */
  action?: string;
};

export type OpenFillInForm = FillInRequest & {
  /** Tells one form from the next, so each starts with its own answers. */
  id: number;
  answer: (answers: Record<string, string>) => void;
  cancel: () => void;
};

type Listener = () => void;

/** One form at a time; made afresh in a test. */
export function createFillInForms() {
  let open: OpenFillInForm | null = null;
  let asked = 0;
  const listeners = new Set<Listener>();
  const set = (next: OpenFillInForm | null) => {
    open = next;
    for (const listener of listeners) listener();
  };
  return {
    subscribe: (listener: Listener): (() => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: (): OpenFillInForm | null => open,
    /** Resolves with the answers, or null when the form is cancelled or another takes its place. */
    ask(request: FillInRequest): Promise<Record<string, string> | null> {
      open?.cancel();
      return new Promise((resolve) => {
        const form: OpenFillInForm = {
          ...request,
          id: ++asked,
          answer: (answers) => {
            if (open !== form) return;
            set(null);
            resolve(answers);
          },
          cancel: () => {
            if (open !== form) return;
            set(null);
            resolve(null);
          },
        };
        set(form);
      });
    },
  };
}

export const fillInForms = createFillInForms();
