// The record code tables live in the shared core so the web service checks
// records by the very same values.
export {
  colorIds,
  errorCodeMessages,
  errorCodes,
  moveSnippetOptions,
  snippetSources,
  snippetTypes,
  storageKeys,
} from '@clipvane/core';
