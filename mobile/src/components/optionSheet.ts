/**
 * The app's option sheets: a screen asks with `showOptionSheet` and `OptionSheetHost`,
 * mounted once near the root, draws the sheet. We keep our own sheet because the editor's
 * choice of the saving place must learn of a close without a choice, and it waits for it.
 */

export type OptionId = string | number;

export type SheetOption = { id: OptionId; name: string };

/** Colours and shapes of a sheet in the current theme; see `getFancyActionSheetStyles`. */
export type OptionSheetStyles = {
  containerStyle: { backgroundColor: string };
  titleTextStyle: { color: string };
  messageTextStyle: { color: string };
  buttonStyle: { backgroundColor: string; borderRadius: number };
  buttonTextStyle: { color: string };
  destructiveButtonStyle: { backgroundColor: string; borderRadius: number };
  destructiveButtonTextStyle: { color: string };
  closeButtonStyle: { backgroundColor: string; borderRadius: number };
  closeIconColor: string;
};

export type OptionSheetRequest<Option extends SheetOption = SheetOption> = {
  title: string;
  /** Absent or empty: the options follow the title directly. */
  message?: string;
  options: readonly Option[];
  destructiveOptionId?: OptionId;
  /** Runs with the chosen option record; never for a close without a choice. */
  action?: (option: Option) => void;
  styles?: OptionSheetStyles;
};

/** What the host draws and the two ways the sheet can end. */
export type OpenOptionSheet = {
  title: string;
  message?: string;
  options: readonly SheetOption[];
  destructiveOptionId?: OptionId;
  styles?: OptionSheetStyles;
  choose: (index: number) => void;
  dismiss: () => void;
};

export type OptionSheetState = {
  /** The sheet on show, or the last one while it slides away. */
  sheet: OpenOptionSheet | null;
  visible: boolean;
};

let state: OptionSheetState = { sheet: null, visible: false };
const listeners = new Set<() => void>();

function setState(next: OptionSheetState): void {
  state = next;
  for (const listener of listeners) {
    listener();
  }
}

export function subscribeToOptionSheet(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getOptionSheetState(): OptionSheetState {
  return state;
}

/** Closes the sheet on show, if any, as no choice. */
export function dismissOptionSheet(): void {
  if (state.visible) {
    state.sheet?.dismiss();
  }
}

/**
 * Shows a sheet and resolves with the chosen option once the request's action has run,
 * or with null when the sheet closes without a choice (close button, backdrop, Android
 * back, or another sheet taking its place). Only one sheet shows at a time.
 */
export function showOptionSheet<Option extends SheetOption>(
  request: OptionSheetRequest<Option>,
): Promise<Option | null> {
  dismissOptionSheet();
  return new Promise<Option | null>((resolve, reject) => {
    const isOpen = () => state.visible && state.sheet === sheet;
    const close = () => setState({ sheet, visible: false });
    const sheet: OpenOptionSheet = {
      title: request.title,
      message: request.message,
      options: request.options,
      destructiveOptionId: request.destructiveOptionId,
      styles: request.styles,
      choose: (index) => {
        const option = request.options[index];
        // A second tap while the sheet slides away must not run the action twice.
        if (!isOpen() || !option) {
          return;
        }
        close();
        try {
          request.action?.(option);
          resolve(option);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      dismiss: () => {
        if (!isOpen()) {
          return;
        }
        close();
        resolve(null);
      },
    };
    setState({ sheet, visible: true });
  });
}

const choiceTitleSuffix = ' \u200E \u200E';

/** Titles of sheets that offer a choice end with a blank, a left-to-right mark, a blank and another mark. */
export function choiceTitle(text: string): string {
  return text + choiceTitleSuffix;
}
