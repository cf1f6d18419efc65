export { SnippetsScreen } from './SnippetsScreen';
