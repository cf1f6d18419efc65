import {
  sameValue,
  snippetSources,
  snippetTypes,
  sortSiblings,
  type SnippetRecord,
  type UserRecord,
} from '@clipvane/core';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import { useApplication } from '../../app/ApplicationContext';
import { withReload, type ReloadCallbacks, type ScreenProps } from '../../app/routes';
import { singleColor } from '../../components/colorValues';
import { getFancyActionSheetStyles } from '../../components/getFancyActionSheetStyles';
import { LoadingPlaceholders } from '../../components/LoadingPlaceholders';
import { HeaderBackButton } from '../../components/HeaderIconButton';
import { choiceTitle, showOptionSheet, type SheetOption } from '../../components/optionSheet';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SnippetView } from '../../components/SnippetView';
import { readableErrorMessages } from '../../constants/messages';
import * as api from '../../services/api';
import { copySnippetContent } from '../../services/clipboard';
import { failureText, readSearchResults } from '../../services/apiReply';
import { idList, log, logError, messageOf } from '../../services/log';
import { showErrorMessage } from '../../services/notices';
import * as storage from '../../services/storage';
import { buildSearchSections, isSearchableQuery, type SearchSection } from './sections';

const UNIT = 'SearchScreen';
const QUERY_MAX_LENGTH = 50;

const menuOptionIds = { EDIT: 'Edit' } as const;
const resultMenuOptions: readonly SheetOption[] = [{ id: menuOptionIds.EDIT, name: 'Edit' }];

const sectionIcons: Record<string, string> = {
  [snippetSources.STORAGE]: '📱',
  [snippetSources.API]: '☁️',
};

const isSignedIn = (user: UserRecord | null | undefined): user is UserRecord =>
  user !== null && user !== undefined;

/** A part that fails leaves its own results empty; the other part's still show. */
async function searchDevice(query: string): Promise<SnippetRecord[]> {
  try {
    const found = await storage.searchSnippets(query);
    const results = sortSiblings(
      found.map((record) => ({ ...record, source: snippetSources.STORAGE })),
    );
    log(
      UNIT,
      'searchSnippets',
      `Got ${results.length} snippets from storage for query ${query}: ${idList(results)}`,
    );
    return results;
  } catch (error) {
    logError(
      UNIT,
      'searchSnippets',
      `searching snippets in storage failed with error: ${messageOf(error)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return [];
  }
}

async function searchCloud(query: string): Promise<SnippetRecord[]> {
  try {
    const token = await storage.getAuthorizationToken();
    const results = await readSearchResults(await api.searchSnippets(query, token));
    log(
      UNIT,
      'searchSnippets',
      `Got ${results.length} snippets for query ${query}: ${idList(results)}`,
    );
    return results;
  } catch (error) {
    logError(
      UNIT,
      'searchSnippets',
      `searching snippets via API failed with error: ${messageOf(error)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return [];
  }
}

/**
 * Finds snippets and groups by text on the device and, while someone is signed in,
 * in the cloud. The screen never runs reloads itself; it hands its chain on with a
 * re-run of the search added.
 */
export function SearchScreen({ navigation, route }: ScreenProps<'Search'>) {
  const { themer, user, isUserLoading } = useApplication();
  const callbacks = route.params?.callbacks;

  const [isLoading, setIsLoading] = useState(false);
  const [query, setQuery] = useState('');
  const [sections, setSections] = useState<SearchSection[]>([]);

  // The re-run travels in the chains of the screens we open and runs long after
  // this render, so it reads the screen's inputs as they are when it runs.
  const latest = useRef({ callbacks, user, navigation, query });
  useLayoutEffect(() => {
    latest.current = { callbacks, user, navigation, query };
  });

  /**
   * Every keystroke starts a search at once, and an earlier one may finish after a
   * later one. Searches are numbered as they start; only the newest one, the one
   * for the text now in the input, may replace the results or end the loading.
   */
  const searchesStarted = useRef(0);

  const searchSnippets = useCallback(async (text: string): Promise<void> => {
    const search = ++searchesStarted.current;
    const isNewest = () => search === searchesStarted.current;
    setIsLoading(true);
    try {
      const isSearchable = isSearchableQuery(text);
      const device = isSearchable ? await searchDevice(text) : [];
      // Asked after the device part, with whoever is signed in by then.
      const cloud = isSearchable && isSignedIn(latest.current.user) ? await searchCloud(text) : [];
      if (!isNewest()) return;
      setSections(buildSearchSections(device, cloud));
      setIsLoading(false);
    } catch (error) {
      logError(
        UNIT,
        'searchSnippets',
        `Loading snippets data failed with error: ${messageOf(error)}`,
      );
      showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
      if (isNewest()) setIsLoading(false);
    }
  }, []);

  const onQueryChangeText = useCallback(
    (text: string) => {
      setQuery(text);
      void searchSnippets(text);
    },
    [searchSnippets],
  );

  /** Our chain with a re-run of the search as it stands now, at the tap. */
  const chainForQueryNow = useCallback((): ReloadCallbacks => {
    const { callbacks: received, query: shown } = latest.current;
    return withReload(received, () => searchSnippets(shown));
  }, [searchSnippets]);

  const onSnippetTapped = useCallback(
    async (record: SnippetRecord) => {
      if (!sameValue(record.type, snippetTypes.SINGLE)) {
        latest.current.navigation.push('Snippets', {
          parentSnippet: record,
          callbacks: chainForQueryNow(),
        });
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
    },
    [chainForQueryNow],
  );

  const onSnippetMenuTapped = useCallback(
    async (record: SnippetRecord) => {
      const chain = chainForQueryNow();
      const option = await showOptionSheet({
        title: choiceTitle('⚙️ Snippet options'),
        options: resultMenuOptions,
        styles: getFancyActionSheetStyles(themer),
      });
      if (option?.id === menuOptionIds.EDIT) {
        latest.current.navigation.navigate('Snippet', { snippet: record, callbacks: chain });
      }
    },
    [chainForQueryNow, themer],
  );

  const renderItem = useCallback<SectionListRenderItem<SnippetRecord, SearchSection>>(
    ({ item }) => (
      <SnippetView
        snippet={item}
        onSnippetTapped={onSnippetTapped}
        onSnippetMenuTapped={onSnippetMenuTapped}
        themer={themer}
      />
    ),
    [onSnippetMenuTapped, onSnippetTapped, themer],
  );

  const listForeground = singleColor(themer.getColor('listHeader1.foreground'));
  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<SnippetRecord, SearchSection> }) =>
      section.title === undefined ? null : (
        <Text accessibilityRole="header" style={[layout.sectionTitle, { color: listForeground }]}>
          {`${sectionIcons[section.title]} ${section.title}`}
        </Text>
      ),
    [listForeground],
  );

  const extraData = useMemo(() => ({ themer }), [themer]);

  const inputForeground = singleColor(themer.getColor('textInput2.foreground'));

  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        left={<HeaderBackButton themer={themer} onPress={() => navigation.goBack()} />}
        title="Search"
      >
        <View
          style={[
            layout.field,
            { backgroundColor: singleColor(themer.getColor('textInput2.background')) },
          ]}
        >
          <TextInput
            accessibilityLabel="Search text"
            value={query}
            onChangeText={onQueryChangeText}
            placeholder="Search text.."
            placeholderTextColor={themer.getPlaceholderTextColor('textInput2.foreground')}
            maxLength={QUERY_MAX_LENGTH}
            autoCapitalize="none"
            autoFocus
            returnKeyType="search"
            style={[layout.input, { color: inputForeground }]}
          />
        </View>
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
          // A tap on a result acts at once instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
          extraData={extraData}
          contentContainerStyle={layout.list}
        />
      )}
    </View>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  field: { borderRadius: 50, paddingHorizontal: 20 },
  input: { fontSize: 16, paddingVertical: 12 },
  list: { paddingHorizontal: 20, paddingTop: 20 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', paddingBottom: 10 },
  sectionGap: { height: 20 },
  listEnd: { height: 60 },
});
