export { SnippetScreen } from './SnippetScreen';
