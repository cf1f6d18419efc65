import { AppRegistry } from 'react-native';

import { InsertSnippetRoot } from './InsertSnippetRoot';

// The name InsertSnippetActivity asks for: "Insert snippet" in other apps'
// text-selection menus opens this root, not the app's.
AppRegistry.registerComponent('ClipvaneInsertSnippet', () => InsertSnippetRoot);
