// The small preference records of the device store: the theme and appearance
// chosen in Settings and read at start-up, the review prompt's count and date,
// and the handling of sensitive snippets. Snippet records go through the places,
// the sign-in through the account service; nothing else of the device store is
// the business of what shows it.
export {
  clearDelayChoices,
  getAppearanceMode,
  getLastReviewPromptDate,
  getMilestoneNumber,
  getSavingPlace,
  getSensitiveSettings,
  getThemeId,
  saveAppearanceMode,
  saveLastReviewPromptDate,
  saveMilestoneNumber,
  saveSavingPlace,
  saveSensitiveSettings,
  saveThemeId,
  type SensitiveSettings,
} from './storage';
