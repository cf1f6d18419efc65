/*
 * Lets the user browse or search stored snippets and hands the chosen text back to the app that
 * opened the picker. The request read on mount decides between inserting and copying, while the
 * open groups and the query decide which of two sources, `usePickerList` or `useSearch`, fills the
 * list. A tap on a group goes one level deeper; a tap on a snippet runs `pick`, which prepares or
 * copies the text and then calls `finish`. `finish` is the one place that answers the native side,
 * and it also marks the picker as finished so that later taps are ignored.
 */
import {
  isSensitive,
  MASKED_CONTENT,
  sameValue,
  snippetSources,
  snippetTypes,
  type SnippetRecord,
} from '@clipvane/core';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import { singleColor } from '@/components/colorValues';
import { HeaderBackButton, HeaderIconButton } from '@/components/HeaderIconButton';
import { LoadingPlaceholders } from '@/components/LoadingPlaceholders';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SearchField } from '@/components/SearchField';
import { images } from '@/constants/images';
import { failureText } from '@/services/apiReply';
import { copySnippetContent, prepareSnippetText } from '@/services/clipboard';
import { log, logError } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { finishInsert, insertRequest } from '@/services/textInsert';
import { type Themer } from '@/themes/types';
import { isSearchableQuery, type SearchSection } from '../SearchScreen/sections';
import { useSearch } from '../SearchScreen/useSearch';
import { usePickerList, useStoredUser } from './usePickerList';

const UNIT = 'InsertSnippetScreen';

/** Shown before the pick, where the selection cannot be replaced. */
export const readOnlyHint =
  'The selected text can’t be replaced there: the snippet you pick is copied to the clipboard instead.';

/** Shown as the picker closes after such a copy. */
export const readOnlyCopiedText =
  'The selected text can’t be replaced there, so the snippet was copied to the clipboard.';

/**
 * Keyed by section title, so those titles must equal the source values. A title without an entry
 * here would be drawn with the word "undefined" in front of it.
 */
const sectionIcons: Record<string, string> = {
  [snippetSources.STORAGE]: '📱',
  [snippetSources.API]: '☁️',
};

/**
 * 'Thanks a lot\nsecond line' gives 'Thanks a lot'. The limit of 1 stops splitting after the first
 * line; splitting an empty text still gives one empty string, so the fallback only satisfies the
 * type.
 */
const firstLine = (text: string) => text.split('\n', 1)[0] ?? '';

/**
 * The picker that another app's text-selection menu opens ("Insert snippet"): a
 * search and the snippet lists, groups opened in place. The picked snippet's
 * text, its form filled and its device check passed, replaces the selection;
 * where the selection cannot be replaced it is copied instead, and the picker
 * says so as it closes.
 */
export function InsertSnippetScreen({ themer }: { themer: Themer }) {
  // The function itself is passed as the initial value, so React calls it on mount and later
  // renders keep that request.
  const [request] = useState(insertRequest);
  // Without a request the picker behaves as for an editable selection.
  const isReadOnly = request?.readOnly === true;
  const user = useStoredUser(UNIT);
  // The path from the top level down to the group on show: opening appends, going back drops the
  // last. Empty means the top level, where `group` is null.
  const [openGroups, setOpenGroups] = useState<readonly SnippetRecord[]>([]);
  const group = openGroups.at(-1) ?? null;
  const [query, setQuery] = useState('');
  // Set by `finish` and not set back, so one picker gives at most one answer from its rows.
  const [isFinished, setIsFinished] = useState(false);

  // Gives the search a getter that reads the newest user when it is called, rather than the one
  // from the render that made the function. It is written in a layout effect because refs should
  // not be changed while rendering.
  const latestUser = useRef(user);
  useLayoutEffect(() => {
    latestUser.current = user;
  });
  const found = useSearch(UNIT, () => latestUser.current);
  // Both hooks run whichever result is drawn, since hooks cannot be called conditionally.
  const listed = usePickerList(UNIT, group, user);
  // Only this decision uses the trimmed text; the field and the search get it as typed. A query of
  // blanks therefore counts as an empty one and the normal list stays.
  const isSearching = isSearchableQuery(query.trim());
  const { isLoading, sections } = isSearching ? found : listed;

  // Used in three ways: the text and null for an insertion, null and a notice after a copy, and
  // two nulls for Cancel.
  const finish = (text: string | null, notice: string | null) => {
    setIsFinished(true);
    finishInsert(text, notice);
  };

  // Android's back leaves an open group first; at the top it closes the picker
  // as Cancel does (the activity's own back handling: nothing replaced).
  const closeGroup = () => setOpenGroups(openGroups.slice(0, -1));
  // An effect event sees the `openGroups` of the latest render, although the listener below is
  // registered only once. Returning true claims the press; false leaves it to the system.
  const onBackPress = useEffectEvent(() => {
    if (openGroups.length === 0) return false;
    closeGroup();
    return true;
  });
  // The empty dependency list is right because effect events are not dependencies. `onBackPress`
  // is called through an arrow function, as an effect event should be called from the effect and
  // not handed on.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onBackPress());
    return () => subscription.remove();
  }, []);

  const onQueryChangeText = (text: string) => {
    setQuery(text);
    void found.search(text);
  };

  // Leaves the picker open unless there is a result: a falsy copy or a null text means the user
  // stopped or nothing was done, so it returns without calling `finish` and another row can be
  // tapped.
  const pick = async (record: SnippetRecord) => {
    try {
      if (isReadOnly) {
        if (!(await copySnippetContent(record))) return;
        log(UNIT, 'onSnippetTapped', `Copied snippet ID ${String(record.id)} for a read-only text`);
        finish(null, readOnlyCopiedText);
        return;
      }
      // The word names the action to the user: the device check asks 'Insert “Bank”', and the
      // fill-in form's button reads "Insert".
      const prepared = await prepareSnippetText(record, 'Insert');
      if (prepared === null) return;
      log(UNIT, 'onSnippetTapped', `Inserting snippet ID ${String(record.id)}`);
      finish(prepared.text, null);
    } catch (error) {
      // A failed copy or preparation does not reach `finish`, so the rows still respond and the
      // user can try again. The log and the notice carry the same message.
      const message = failureText(isReadOnly ? 'Copying snippet' : 'Inserting snippet', error);
      logError(UNIT, 'onSnippetTapped', message);
      showErrorMessage(message);
    }
  };

  const onSnippetTapped = (record: SnippetRecord) => {
    if (isFinished) return;
    // Anything that is not a single snippet is opened as a group.
    if (!sameValue(record.type, snippetTypes.SINGLE)) {
      setOpenGroups([...openGroups, record]);
      // The opened group shows its rows, not the results that led to it.
      setQuery('');
      return;
    }
    // The promise can be dropped because `pick` catches its own failures and reports them.
    void pick(record);
  };

  const foreground = singleColor(themer.getColor('listHeader1.foreground'));
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));

  // Paths are looked up by the record object itself, not by its id, so the rows must receive the
  // very objects the search returned. Outside a search no path is passed.
  const renderItem: SectionListRenderItem<SnippetRecord, SearchSection> = ({ item }) => (
    <PickerRow
      record={item}
      path={isSearching ? found.paths.get(item) : undefined}
      action={isReadOnly ? 'copies' : 'inserts'}
      color={singleColor(themer.getColor(String(item.color_id ?? '')))}
      foreground={foreground}
      onPress={onSnippetTapped}
    />
  );
  // A section without a title gets no header at all.
  const renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<SnippetRecord, SearchSection>;
  }) =>
    section.title === undefined ? null : (
      <Text accessibilityRole="header" style={[layout.sectionTitle, { color: foreground }]}>
        {`${sectionIcons[section.title]} ${section.title}`}
      </Text>
    );

  // An open group gives the header its title; a group whose title is null falls back to the
  // general one.
  const title = group?.title ?? (isReadOnly ? 'Copy snippet' : 'Insert snippet');
  // The left button cancels only at the top level; inside a group it goes up one level, like
  // Android's back. List keys join source and id, because a device record and a cloud record could
  // have the same id. `extraData` holds values the rows depend on besides their records, so a
  // change in them redraws the rows.
  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        left={
          group === null ? (
            <HeaderIconButton
              image={images.back}
              label="Cancel"
              tintColor={headerForeground}
              onPress={() => finish(null, null)}
            />
          ) : (
            <HeaderBackButton themer={themer} onPress={closeGroup} />
          )
        }
        title={title}
      >
        <SearchField
          themer={themer}
          label="Search snippets"
          value={query}
          onChangeText={onQueryChangeText}
        />
      </ScreenHeader>
      {isReadOnly ? <Text style={[layout.hint, { color: foreground }]}>{readOnlyHint}</Text> : null}
      {isLoading ? (
        <LoadingPlaceholders
          themer={themer}
          blockHeight={50}
          gap={10}
          pulseMs={200}
          label="Loading snippets"
          testID="picker-loading"
        />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => `${String(item.source)}:${String(item.id)}`}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          renderSectionFooter={() => <View style={layout.sectionGap} />}
          stickySectionHeadersEnabled={false}
          ListEmptyComponent={
            <Text style={[layout.empty, { color: foreground }]}>
              {isSearching ? 'No snippet matches.' : 'No snippets here yet.'}
            </Text>
          }
          // A tap on a row acts at once instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
          extraData={{ themer, paths: found.paths, isFinished }}
          contentContainerStyle={layout.list}
        />
      )}
    </View>
  );
}

type PickerRowProps = {
  record: SnippetRecord;
  /**
   * Where a search result is found among the groups; undefined in a normal list, where no such
   * line is drawn.
   */
  path: string | undefined;
  /** What a tap on a snippet does, for screen readers. */
  action: 'inserts' | 'copies';
  color: string;
  foreground: string;
  /**
   * Gets the record back, so one handler can serve all rows.
   */
  onPress: (record: SnippetRecord) => void;
};

/** One compact line per record: its colour, its title, its first line of text. */
function PickerRow({ record, path, action, color, foreground, onPress }: PickerRowProps) {
  // Decides the hint, the content line and the icon: a group has no content line and shows the
  // list icon.
  const isSingle = sameValue(record.type, snippetTypes.SINGLE);
  const title = record.title ?? '';
  // A sensitive snippet's content stays off the list: its title says which one it is.
  const content = isSensitive(record) ? MASKED_CONTENT : firstLine(record.content ?? '');
  // The hint drops its empty parts: a group in the normal list gives just 'opens group', a
  // sensitive snippet 'inserts, •••', and a search result has its path in the middle. The title is
  // the label, so it is not repeated in the hint.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={[isSingle ? action : 'opens group', path, isSingle ? content : '']
        .filter(Boolean)
        .join(', ')}
      onPress={() => onPress(record)}
      style={layout.row}
    >
      <View style={[layout.swatch, { backgroundColor: color }]} />
      <View style={layout.texts}>
        <Text numberOfLines={1} style={[layout.title, { color: foreground }]}>
          {title}
        </Text>
        {path === undefined ? null : (
          <Text numberOfLines={1} style={[layout.detail, { color: foreground }]}>
            {path}
          </Text>
        )}
        {isSingle ? (
          <Text numberOfLines={1} style={[layout.detail, { color: foreground }]}>
            {content}
          </Text>
        ) : null}
      </View>
      <Image
        source={isSingle ? images.copy : images.list}
        style={[layout.icon, { tintColor: foreground }]}
      />
    </Pressable>
  );
}

/**
 * The swatch has no height of its own and stretches to that of the row's content; a radius of 3 on
 * a width of 6 gives it round ends. `texts` takes the remaining width, so a long title is cut to
 * its one line instead of pushing the icon out. The minimum height of 48 includes the padding of 8
 * above and below, which leaves 32 for the content.
 */
const layout = StyleSheet.create({
  screen: { flex: 1 },
  hint: { fontSize: 15, paddingHorizontal: 20, paddingTop: 15 },
  list: { paddingHorizontal: 20, paddingTop: 15 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', paddingBottom: 10 },
  sectionGap: { height: 15 },
  empty: { fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8 },
  swatch: { width: 6, alignSelf: 'stretch', borderRadius: 3, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  detail: { fontSize: 14, marginTop: 2 },
  icon: { width: 20, height: 20, resizeMode: 'contain', marginLeft: 12 },
});
