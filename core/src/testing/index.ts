// Shared pieces of every workspace's tests: valid records and the move cases.
// Imported as `@clipvane/core/testing`; nothing of the app or the service
// imports it outside their tests.
export * from './groupMoveCases';
export * from './moveCases';
export * from './records';
