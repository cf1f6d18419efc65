export { InsertSnippetScreen } from './InsertSnippetScreen';
