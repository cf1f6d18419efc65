import {
  sameValue,
  searchTerms,
  snippetSources,
  snippetTypes,
  type SnippetRecord,
} from '@clipvane/core';
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useCloudOffline } from '@/state/useCloudOffline';
import { singleColor } from '@/components/colorValues';
import { EmptyState } from '@/components/EmptyState';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { LoadingPlaceholders } from '@/components/LoadingPlaceholders';
import { HeaderBackButton } from '@/components/HeaderIconButton';
import { choiceTitle, showOptionSheet, type SheetOption } from '@/components/optionSheet';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SearchField } from '@/components/SearchField';
import { SnippetView } from '@/components/SnippetView';
import { failureText } from '@/services/apiReply';
import { copySnippetContent } from '@/services/clipboard';
import { drafts } from '@/services/drafts';
import { logError } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { cloudAnswersOffline, isSignedIn } from '@/services/places';
import { isSearchableQuery, type SearchSection } from './sections';
import { useSearch } from './useSearch';

/** Screens of rows kept drawn around the visible one, counting it. */
const LIST_WINDOW_SCREENS = 5;

const UNIT = 'SearchScreen';

export const searchOfflineText =
  'Offline — only this device is searched until Clipvane Cloud can be reached';

const menuOptionIds = { EDIT: 'Edit' } as const;
const resultMenuOptions: readonly SheetOption[] = [{ id: menuOptionIds.EDIT, name: 'Edit' }];

const sectionIcons: Record<string, string> = {
  [snippetSources.STORAGE]: '📱',
  [snippetSources.API]: '☁️',
};

/**
 * Finds snippets and groups by text on the device and, while someone is signed in,
 * in the cloud. A change of snippets anywhere runs the search again.
 */
export function SearchScreen({ navigation, route }: ScreenProps<'Search'>) {
  const { themer, user, isUserLoading } = useApplication();
  // Offline with the replica on the device, the cloud rows still show and take changes.
  const isOffline = useCloudOffline() && !cloudAnswersOffline();

  // A link or a reloaded address may bring the text to search for.
  const [query, setQuery] = useState(() => route.params?.query ?? '');
  // An open editor's draft shows in place of its record, keystroke by keystroke.
  const draftVersion = useSyncExternalStore(drafts.subscribe, drafts.version);

  // Searches and taps finish after the render that started them, so they read
  // the screen's inputs as they are when they run.
  const latest = useRef({ user, navigation });
  useLayoutEffect(() => {
    latest.current = { user, navigation };
  });

  const currentUser = () => latest.current.user;
  const {
    isLoading,
    sections,
    search: searchSnippets,
    shownQuery,
    paths,
  } = useSearch(UNIT, currentUser);

  const startSearch = useEffectEvent(() => {
    if (query !== '') void searchSnippets(query);
  });
  useEffect(() => startSearch(), []);

  const onQueryChangeText = (text: string) => {
    setQuery(text);
    // The address follows the input, so a reload searches for the same text.
    navigation.setParams({ query: text === '' ? undefined : text });
    void searchSnippets(text);
  };

  const openOrCopy = async (record: SnippetRecord) => {
    if (!sameValue(record.type, snippetTypes.SINGLE)) {
      latest.current.navigation.push('Snippets', { parentSnippet: record });
      return;
    }
    try {
      await copySnippetContent(record);
    } catch (error) {
      const message = failureText('Copying snippet', error);
      logError(UNIT, 'onSnippetTapped', message);
      showErrorMessage(message);
      return;
    }
  };
  // The tap ends at once; the copy or the opening is handled when it comes.
  const onSnippetTapped = (record: SnippetRecord) => {
    void openOrCopy(record);
  };

  const openSnippetMenu = async (record: SnippetRecord) => {
    const option = await showOptionSheet({
      title: choiceTitle('⚙️ Snippet options'),
      options: resultMenuOptions,
      styles: getFancyActionSheetStyles(themer),
    });
    if (option?.id === menuOptionIds.EDIT) {
      latest.current.navigation.navigate('Snippet', { snippet: record });
    }
  };
  const onSnippetMenuTapped = (record: SnippetRecord) => {
    void openSnippetMenu(record);
  };

  const renderItem: SectionListRenderItem<SnippetRecord, SearchSection> = ({ item }) => (
    <SnippetView
      snippet={drafts.apply(item)}
      onSnippetTapped={onSnippetTapped}
      onSnippetMenuTapped={onSnippetMenuTapped}
      themer={themer}
      path={paths.get(item)}
      highlightQuery={shownQuery}
    />
  );

  const listForeground = singleColor(themer.getColor('listHeader1.foreground'));
  const renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<SnippetRecord, SearchSection>;
  }) =>
    section.title === undefined ? null : (
      <Text accessibilityRole="header" style={[layout.sectionTitle, { color: listForeground }]}>
        {`${sectionIcons[section.title]} ${section.title}`}
      </Text>
    );

  const extraData = { themer, paths, shownQuery, draftVersion, isOffline };

  const shownText = shownQuery.trim();
  const noResult = isSearchableQuery(shownText) ? (
    <EmptyState
      themer={themer}
      title={`Nothing matches “${shownText}”`}
      hint={
        searchTerms(shownText).words.length > 1
          ? 'Every word must be found: try fewer words.'
          : 'Try a shorter word, or check its spelling.'
      }
    />
  ) : undefined;

  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        left={<HeaderBackButton themer={themer} onPress={() => navigation.goBack()} />}
        title="Search"
      >
        <SearchField
          themer={themer}
          label="Search text"
          value={query}
          onChangeText={onQueryChangeText}
        />
      </ScreenHeader>
      {isLoading || isUserLoading ? (
        <LoadingPlaceholders
          themer={themer}
          blockHeight={100}
          gap={10}
          pulseMs={200}
          label="Searching snippets"
          testID="search-loading"
        />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => `${String(item.source)}:${String(item.id)}`}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          renderSectionFooter={() => <View style={layout.sectionGap} />}
          ListFooterComponent={<View style={layout.listEnd} />}
          stickySectionHeadersEnabled={false}
          ListEmptyComponent={noResult}
          ListHeaderComponent={
            isOffline && isSignedIn(user) ? (
              <Text accessibilityRole="text" style={[layout.offline, { color: listForeground }]}>
                {searchOfflineText}
              </Text>
            ) : undefined
          }
          // A tap on a result acts at once instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
          extraData={extraData}
          contentContainerStyle={layout.list}
          // Rows are drawn two screens ahead and behind, not ten: a long group or
          // a search with thousands of matches shows its first rows without
          // drawing hundreds that nobody has scrolled to.
          windowSize={LIST_WINDOW_SCREENS}
        />
      )}
    </View>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 20 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', paddingBottom: 10 },
  offline: { fontSize: 15, paddingBottom: 20 },
  sectionGap: { height: 20 },
  listEnd: { height: 60 },
});
