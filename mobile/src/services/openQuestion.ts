// A question the app asks in a host drawn once near the root (the fill-in form, the
// group picker), one at a time: asking again cancels the one on show, and an answer
// or a cancel of a question no longer on show counts for nothing.

type Listener = () => void;

export type OpenQuestion<Request, Answer> = Request & {
  /** Tells one question from the next, so a host starts each afresh. */
  id: number;
  answer: (answer: Answer) => void;
  cancel: () => void;
};

export type QuestionHost<Request, Answer> = {
  subscribe: (listener: Listener) => () => void;
  current: () => OpenQuestion<Request, Answer> | null;
  /** Resolves with the answer, or null when the question is cancelled or another takes its place. */
  ask: (request: Request) => Promise<Answer | null>;
};

/** Made once for the app; made afresh in a test. */
export function createQuestionHost<Request extends object, Answer>(): QuestionHost<
  Request,
  Answer
> {
  let open: OpenQuestion<Request, Answer> | null = null;
  let asked = 0;
  const listeners = new Set<Listener>();
  const set = (next: OpenQuestion<Request, Answer> | null) => {
    open = next;
    for (const listener of listeners) listener();
  };
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => open,
    ask(request) {
      open?.cancel();
      return new Promise((resolve) => {
        const question: OpenQuestion<Request, Answer> = {
          ...request,
          id: ++asked,
          answer: (answer) => {
            if (open !== question) return;
            set(null);
            resolve(answer);
          },
          cancel: () => {
            if (open !== question) return;
            set(null);
            resolve(null);
          },
        };
        set(question);
      });
    },
  };
}
