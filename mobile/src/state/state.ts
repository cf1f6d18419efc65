import { type UserRecord } from '@clipvane/core';

import { type AppearanceMode } from '@/constants/theme';

/** A mode as the device store gives it back: normally one of the three, but the store may hold any text. */
export type AppearanceModeText = AppearanceMode | (string & {});

export type ApplicationState = {
  /**
   * The signed-in account without its password; null when nobody is signed in;
   * undefined until the first sign-in attempt of the run has ended. The root
   * Snippets screen loads when `user` changes, so the first attempt must always
   * change it, even when it ends with nobody signed in.
   */
  user: UserRecord | null | undefined;
  /** True while a sign-in or sign-out runs, and from the start until the first sign-in ends. */
  isUserLoading: boolean;
  /** The chosen mode; unset until start-up has read it. */
  appearanceMode: AppearanceModeText | undefined;
};

export const actionTypes = {
  LOGGING_IN: 'LOGGING_IN',
  LOGGED_IN: 'LOGGED_IN',
  LOGGING_OUT: 'LOGGING_OUT',
  LOGGED_OUT: 'LOGGED_OUT',
  UPDATE_APPEARANCE_MODE: 'UPDATE_APPEARANCE_MODE',
} as const;

export type ApplicationAction =
  | { type: typeof actionTypes.LOGGING_IN }
  | { type: typeof actionTypes.LOGGED_IN; payload: UserRecord | null }
  | { type: typeof actionTypes.LOGGING_OUT }
  | { type: typeof actionTypes.LOGGED_OUT }
  | { type: typeof actionTypes.UPDATE_APPEARANCE_MODE; payload: AppearanceModeText };

export type ApplicationDispatch = (action: ApplicationAction) => void;

export const actions = {
  loggingIn: (): ApplicationAction => ({ type: actionTypes.LOGGING_IN }),
  loggedIn: (user: UserRecord | null): ApplicationAction => ({
    type: actionTypes.LOGGED_IN,
    payload: user,
  }),
  loggingOut: (): ApplicationAction => ({ type: actionTypes.LOGGING_OUT }),
  loggedOut: (): ApplicationAction => ({ type: actionTypes.LOGGED_OUT }),
  updateAppearanceMode: (mode: AppearanceModeText): ApplicationAction => ({
    type: actionTypes.UPDATE_APPEARANCE_MODE,
    payload: mode,
  }),
};

export const initialApplicationState: ApplicationState = {
  user: undefined,
  isUserLoading: true,
  appearanceMode: undefined,
};

/**
 * The next state. Known actions give a new record, so the context is rebuilt
 * and screens draw again; anything else gives the very same record, which React
 * takes as no change.
 */
export function reducer(state: ApplicationState, action: ApplicationAction): ApplicationState {
  switch (action.type) {
    case actionTypes.LOGGING_IN:
    case actionTypes.LOGGING_OUT:
      return { ...state, isUserLoading: true };
    case actionTypes.LOGGED_IN:
      return { ...state, user: action.payload, isUserLoading: false };
    case actionTypes.LOGGED_OUT:
      return { ...state, user: null, isUserLoading: false };
    case actionTypes.UPDATE_APPEARANCE_MODE:
      return { ...state, appearanceMode: action.payload };
    default:
      return state;
  }
}
