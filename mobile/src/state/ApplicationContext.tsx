import { createContext, useContext } from 'react';
import { type UserAnswer } from '@clipvane/core';

import { type Themer } from '@/themes';
import { type ApplicationState, type AppearanceModeText } from './state';

/** What every screen reads: the state, the app's one themer, and the operations that change them. */
export type ApplicationContextValue = ApplicationState & {
  themer: Themer;
  onSnippetChanged: () => Promise<void>;
  updateThemer: (
    themeId: string | null | undefined,
    appearanceMode: AppearanceModeText,
  ) => Promise<void>;
  updateAppearanceMode: (appearanceMode: AppearanceModeText) => Promise<void>;
  /**
   * The service's answer for the screen to judge, or null when none was read. An
   * input never typed into is absent and left out of the request.
   */
  loginWithCredentials: (
    emailOrPhone: string | undefined,
    password: string | undefined,
  ) => Promise<UserAnswer | null>;
  logout: () => Promise<void>;
};

export const ApplicationContext = createContext<ApplicationContextValue | null>(null);

export function useApplication(): ApplicationContextValue {
  const context = useContext(ApplicationContext);
  if (context === null) {
    throw new Error('useApplication must be used inside the ApplicationContext provider.');
  }
  return context;
}
