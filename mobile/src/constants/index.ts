export * from './codeTables';
export * from './appSettings';
export * from './messages';
