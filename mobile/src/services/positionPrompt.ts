// The prompt of the place a record moves to among its siblings: the way to
// reorder without dragging, for a keyboard or a screen reader. A screen asks
// with `positionPrompts.ask` and the one PositionPromptHost near the root
// draws it, as the option sheets are drawn.

export type PositionPromptRequest = {
  /** The moved record's title, for the heading. */
  title: string;
  /** How many records stand in the list, the moved one included. */
  count: number;
  /** Where the record stands now, 0 the first. */
  current: number;
};

export type OpenPositionPrompt = PositionPromptRequest & {
  id: number;
  /** Takes the typed text; gives the problem to show, or null once the prompt has closed with it. */
  submit: (text: string) => string | null;
  cancel: () => void;
};

/** Reads a typed place, counted from 1 as the user sees it, as a position counted from 0. */
export function positionOf(text: string, count: number): number | string {
  const problem = `Enter a number from 1 to ${count}.`;
  if (!/^\s*\d+\s*$/.test(text)) return problem;
  const place = Number(text);
  return place >= 1 && place <= count ? place - 1 : problem;
}

type Listener = () => void;

/** One prompt at a time; made afresh in a test. */
export function createPositionPrompts() {
  let open: OpenPositionPrompt | null = null;
  let asked = 0;
  const listeners = new Set<Listener>();
  const set = (next: OpenPositionPrompt | null) => {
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
    current: (): OpenPositionPrompt | null => open,
    /** Resolves with the position chosen (0 the first), or null when the prompt is closed. */
    ask(request: PositionPromptRequest): Promise<number | null> {
      open?.cancel();
      return new Promise((resolve) => {
        const prompt: OpenPositionPrompt = {
          ...request,
          id: ++asked,
          submit: (text) => {
            if (open !== prompt) return null;
            const position = positionOf(text, request.count);
            if (typeof position === 'string') return position;
            set(null);
            resolve(position);
            return null;
          },
          cancel: () => {
            if (open !== prompt) return;
            set(null);
            resolve(null);
          },
        };
        set(prompt);
      });
    },
  };
}

export const positionPrompts = createPositionPrompts();
