export * from './codeTables';
export * from './appSettings';
export * from './messages';
export * from './store';
