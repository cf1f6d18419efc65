// Saves and reads the small single-value settings and pins the exact text each one has in the
// store, since installed apps must still be able to read it. The secure store is replaced by the
// in-memory one, and Jest lifts that mock above the imports so that it is in place before storage
// loads. Log lines are compared too.
jest.mock('expo-secure-store', () =>
  jest.requireActual<Record<string, unknown>>('./memorySecureStore'),
);

import AsyncStorage from '@react-native-async-storage/async-storage';

import * as storage from '.';
import { lines, setUpDeviceStore, texts } from './storeFixture';

setUpDeviceStore();

describe('preferences', () => {
  it('give nothing (and time 0 for the review date) on a fresh installation', async () => {
    expect(await storage.getCredentials()).toBeNull();
    expect(await storage.getAuthorizationToken()).toBeNull();
    expect(await storage.getAppearanceMode()).toBeNull();
    expect(await storage.getThemeId()).toBeNull();
    expect(await storage.getMilestoneNumber()).toBeNull();
    // The date getter gives a real Date even when nothing is stored, so unlike the other getters
    // it needs no null check.
    expect((await storage.getLastReviewPromptDate()).getTime()).toBe(0);
    expect(lines()).toContain('storage -> getCredentials: No credentials in storage');
    expect(lines()).toContain(
      'storage -> getLastReviewPromptDate: Got last review prompt date 1970-01-01T00:00:00.000Z',
    );
  });

  it('keep the theme id and appearance mode as plain text', async () => {
    await storage.saveThemeId('ocean');
    await storage.saveAppearanceMode('dark');
    // The values are stored bare, without JSON quotes; a switch to JSON.stringify would store
    // '"ocean"' and fail here.
    expect(texts()).toEqual({ THEME_ID: 'ocean', APPEARANCE_MODE: 'dark' });
    expect(await storage.getThemeId()).toBe('ocean');
    expect(await storage.getAppearanceMode()).toBe('dark');
    // The list is exact, so the two reads above must log nothing.
    expect(lines()).toEqual([
      'storage -> saveTheme: Saving theme with ID ocean',
      'storage -> saveTheme: Saved theme with ID ocean',
      'storage -> saveAppearanceMode: Saving appearance with mode dark',
      'storage -> saveAppearanceMode: Saved appearance with mode dark',
    ]);
  });

  it('keep the milestone number as JSON', async () => {
    await storage.saveMilestoneNumber(7);
    expect(texts()).toEqual({ MILESTONE_NUMBER: '7' });
    expect(await storage.getMilestoneNumber()).toBe(7);
    expect(lines()).toEqual([
      'storage -> saveMilestoneNumber: Saved milestone number 7',
      'storage -> getMilestoneNumber: Got milestone number 7',
    ]);
  });

  it('keep the review date in the 24-character form', async () => {
    // Months count from 0 in Date.UTC, so 2 is March.
    await storage.saveLastReviewPromptDate(new Date(Date.UTC(2026, 2, 1, 8, 30)));
    expect(texts()).toEqual({ LAST_REVIEW_PROMPT_DATE: '2026-03-01T08:30:00.000Z' });
    expect((await storage.getLastReviewPromptDate()).toISOString()).toBe(
      '2026-03-01T08:30:00.000Z',
    );
  });

  it('read a review date that does not parse as an invalid date, not as time 0', async () => {
    // Written directly to the store, because saveLastReviewPromptDate takes a Date and formats it
    // itself.
    await AsyncStorage.setItem('LAST_REVIEW_PROMPT_DATE', 'last Tuesday');
    const date = await storage.getLastReviewPromptDate();
    expect(Number.isNaN(date.getTime())).toBe(true);
    expect(lines()).toContain(
      'storage -> getLastReviewPromptDate: Got last review prompt date Invalid Date',
    );
  });
});
