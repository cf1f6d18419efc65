// The device store: snippet records, their listings and ordering, and the small
// preference and credential records. Callers import from here only.

export {
  getCredentials,
  saveCredentials,
  deleteCredentials,
  getAuthorizationToken,
} from './credentials';
export { StorageFullError, UnreadableSnippetError } from './errors';
export {
  getAllSnippets,
  getGroupRecords,
  getSnippetGroups,
  getSnippets,
  searchSnippets,
  readWholeStoreNow,
  searchSnippetsSoFar,
} from './listings';
export { moveSnippet, moveSnippetToPosition } from './ordering';
export { GroupMoveError, moveSnippetToGroup } from './groupMoves';
export {
  getRecentCopies,
  saveRecentCopies,
  type RecentCopy,
  getAppearanceMode,
  getLastReviewPromptDate,
  getMilestoneNumber,
  getThemeId,
  saveAppearanceMode,
  saveLastReviewPromptDate,
  saveMilestoneNumber,
  saveThemeId,
} from './preferences';
export { getSnippet, type SnippetList } from './records';
export { prepareDeviceStore } from './copyReading';
export { getPublishedRevision, getStoreRevision, savePublishedRevision } from './revision';
export { saveSnippets } from './batch';
export { getSavingPlace, saveSavingPlace } from './savingPlace';
export {
  areCopyCountsUnreported,
  getCopyCounts,
  markCopyCountsReported,
  saveCopyCounts,
  type CopyCounts,
} from './copyCounts';
export { markCloudCopyOffered, wasCloudCopyOffered } from './cloudCopyOffers';
export {
  deleteUnfinishedMove,
  getUnfinishedMove,
  saveUnfinishedMove,
  type UnfinishedMove,
} from './unfinishedMoves';
export { deleteSnippet, MissingGroupError, saveSnippet } from './saving';
export { settled as settleDeviceStore } from './commit';
export {
  editableFields,
  mergeEdits,
  saveSnippetEdits,
  type EditableField,
  type EditConflict,
  type EditsOutcome,
} from './edits';
export {
  clearDelayChoices,
  DEFAULT_CLEAR_SECONDS,
  getFillInAnswers,
  getSensitiveSettings,
  saveFillInAnswers,
  saveSensitiveSettings,
  type FillInAnswers,
  type SensitiveSettings,
} from './copyPreferences';
