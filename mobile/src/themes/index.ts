export * from './colors';
export * from './themes';
export * from './types';
export * from './useThemer';
