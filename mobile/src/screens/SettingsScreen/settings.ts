import { Platform } from 'react-native';

import { linkSettings } from '@/constants/links';
import { deviceCheck } from '@/services/deviceCheck';
import { logError, messageOf } from '@/services/log';
import { type SensitiveSettings } from '@/services/preferences';
import { themeIds, themes } from '@/themes/themes';
import { type Themer } from '@/themes/types';
import { phoneFeatures } from './phoneFeatures';

export type SettingRow = {
  label: string;
  /** True for theme rows only: one of a set of choices. */
  isSelectable: boolean;
  /** For a theme row: its theme is the one in use. */
  isSelected: boolean;
  onTapped: () => void;
};

export type SettingsSection = { title: string; data: SettingRow[] };

/** What Settings says of the cloud sync; a tap syncs at once. */
export type CloudSyncRows = {
  unsent: number;
  syncedAt: string | null;
  pulling: number | null;
  onTapped: () => void;
};

/** The time of the last sync in the device's own words; "not yet" before the first. */
export function lastSyncText(syncedAt: string | null): string {
  return syncedAt === null ? 'not yet' : new Date(syncedAt).toLocaleString();
}

/** What the rows do; the screen supplies them. */
export type SettingsHandlers = {
  onThemeTapped: (themeId: string) => void;
  onAppearanceModeTapped: () => void;
  onWidgetTapped: () => void;
  onWidgetRootTapped: () => void;
  onSystemSettingsTapped: () => void;
  onExportTapped: () => void;
  onImportTapped: () => void;
  onClearDelayTapped: () => void;
  onDeviceCheckTapped: () => void;
  onSavingPlaceTapped: () => void;
  /** Hands an address to the platform's URL opener. */
  onLinkTapped: (url: string) => void;
};

const supportMail = (subject: string): string =>
  `mailto:${linkSettings.SUPPORT_EMAIL}?subject=${encodeURIComponent(subject)}`;

/** The store's page for writing a review; read at the call, as the platform decides it. */
export function reviewPageUrl(): string {
  return Platform.OS === 'ios'
    ? `https://apps.apple.com/app/id${linkSettings.IOS_STORE_ID}?action=write-review`
    : `market://details?id=${linkSettings.PACKAGE_ID}&showAllReviews=true`;
}

/** The word with its first character in capitals; an empty or absent word comes back as it is. */
export function getCapitalizedWord<Word extends string | null | undefined>(word: Word): Word;
export function getCapitalizedWord(word: string | null | undefined): string | null | undefined {
  if (!word) return word;
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * With no theme id the themer draws the catalogue's first theme, so that row is the
 * selected one; an id the catalogue does not hold selects no row.
 */
function selectedThemeId(themer: Themer): string {
  return themer.themeId ?? themeIds[0] ?? '';
}

const row = (label: string, onTapped: () => void): SettingRow => ({
  label,
  isSelectable: false,
  isSelected: false,
  onTapped,
});

/** How long a copied sensitive snippet stays on the clipboard, as a row and a choice say it. */
export const clearDelayName = (seconds: number): string =>
  seconds === 0 ? 'never' : seconds < 120 ? `${seconds} s` : `${seconds / 60} min`;

/**
 * The sections of the Settings list, built anew on every draw. Should building fail,
 * the sections built before the failure are still shown.
 */
export function getSettings(
  themer: Themer,
  appearanceMode: string | undefined,
  handlers: SettingsHandlers,
  /** What a running import is doing, shown in place of the import row's label. */
  importProgress: string | null = null,
  /** The handling of sensitive snippets; its rows wait until it has been read. */
  sensitive?: SensitiveSettings,
  /** While signed in: what the sync of the cloud snippets has left to send, and when it ran. */
  cloudSync?: CloudSyncRows,
  /** Where new top-level records go; only while signed in, once read. */
  savingPlace?: string,
  /** Whether the widget's root view lists pinned and most-used records first; once read. */
  widgetRootFirst?: boolean,
): SettingsSection[] {
  const { onLinkTapped } = handlers;
  const sections: SettingsSection[] = [];
  try {
    const selected = selectedThemeId(themer);
    sections.push({
      title: '🎨 Theme',
      data: themeIds.map((id) => ({
        label: themes[id].name,
        isSelectable: true,
        isSelected: id === selected,
        onTapped: () => handlers.onThemeTapped(id),
      })),
    });
    sections.push({
      title: '🌗 Appearance',
      data: [row(`Light/dark mode: ${appearanceMode ?? ''}`, handlers.onAppearanceModeTapped)],
    });
    if (savingPlace !== undefined) {
      sections.push({
        title: '☁️ Saving',
        data: [row(`New snippets go to: ${savingPlace}`, handlers.onSavingPlaceTapped)],
      });
    }
    if (sensitive !== undefined) {
      sections.push({
        title: '🔒 Sensitive snippets',
        data: [
          row(
            `Clear the clipboard after: ${clearDelayName(sensitive.clearSeconds)}`,
            handlers.onClearDelayTapped,
          ),
          // A browser has no device check to ask for (see deviceCheck.web.ts).
          ...(deviceCheck.isOffered
            ? [
                row(
                  `Device check to show or copy: ${sensitive.needsDeviceCheck ? 'on' : 'off'}`,
                  handlers.onDeviceCheckTapped,
                ),
              ]
            : []),
        ],
      });
    }
    if (cloudSync !== undefined) {
      sections.push({
        title: '☁️ Cloud sync',
        data: [
          row(
            cloudSync.pulling === null
              ? `Unsent changes: ${cloudSync.unsent}`
              : `Getting your cloud snippets: ${cloudSync.pulling}`,
            cloudSync.onTapped,
          ),
          row(`Last sync: ${lastSyncText(cloudSync.syncedAt)}`, cloudSync.onTapped),
        ],
      });
    }
    const extensions = [
      ...(phoneFeatures.widget ? [row('Home screen widget', handlers.onWidgetTapped)] : []),
      ...(phoneFeatures.widget && widgetRootFirst !== undefined
        ? [
            row(
              `Pinned and most used first in the widget: ${widgetRootFirst ? 'on' : 'off'}`,
              handlers.onWidgetRootTapped,
            ),
          ]
        : []),
      ...(phoneFeatures.systemSettings
        ? [row('System settings', handlers.onSystemSettingsTapped)]
        : []),
    ];
    if (extensions.length > 0) sections.push({ title: '📱 App extensions', data: extensions });
    sections.push({
      title: '💾 Backup',
      data: [
        row('Export snippets', handlers.onExportTapped),
        row(importProgress ?? 'Import snippets', handlers.onImportTapped),
      ],
    });
    sections.push({
      title: '📝 Get in touch',
      data: [
        ...(phoneFeatures.storeReview
          ? [row('Leave a review', () => onLinkTapped(reviewPageUrl()))]
          : []),
        row('Get help / support', () => onLinkTapped(supportMail('Clipvane support request'))),
        row('Request new feature', () => onLinkTapped(supportMail('Clipvane feature request'))),
      ],
    });
    sections.push({
      title: 'ℹ️ Info',
      data: [
        row('Privacy Policy', () => onLinkTapped(`${linkSettings.WEBSITE_URL}/privacy-policy/`)),
        row('Terms and Conditions', () =>
          onLinkTapped(`${linkSettings.WEBSITE_URL}/terms-and-conditions/`),
        ),
        row('Fernhollow (developer)', () => onLinkTapped(linkSettings.MAKER_URL)),
        row(`${linkSettings.DEVELOPER_NAME} (developer)`, () =>
          onLinkTapped(linkSettings.DEVELOPER_URL),
        ),
      ],
    });
  } catch (error) {
    logError(
      'SettingsScreen',
      'getSettings',
      `Loading settings failed with error: ${messageOf(error)}`,
    );
  }
  return sections;
}
