// The small preference records of the device store: the theme and appearance
// chosen in Settings and read at start-up, and the review prompt's count and
// date. Snippet records go through the places, the sign-in through the account
// service; nothing else of the device store is the business of what shows it.
export {
  getAppearanceMode,
  getLastReviewPromptDate,
  getMilestoneNumber,
  getThemeId,
  saveAppearanceMode,
  saveLastReviewPromptDate,
  saveMilestoneNumber,
  saveThemeId,
} from './storage';
