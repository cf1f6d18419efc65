import {
  sameValue,
  idKey,
  positionOfDrop,
  snippetSources,
  snippetTypes,
  type SnippetRecord,
  type SnippetType,
} from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View, type SectionListData, type SectionListRenderItem } from 'react-native';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useCloudOffline } from '@/state/useCloudOffline';
import { pullProgressText, useSyncStatus, useUnsentIds } from '@/state/useCloudSync';
import { singleColor } from '@/components/colorValues';
import { images } from '@/constants/images';
import { ActionButton, buttonColors } from '@/components/ActionButton';
import { EmptyState } from '@/components/EmptyState';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { LoadingPlaceholders } from '@/components/LoadingPlaceholders';
import { choiceTitle, showOptionSheet } from '@/components/optionSheet';
import { SnippetView } from '@/components/SnippetView';
import { failureText } from '@/services/apiReply';
import { copySnippetContent } from '@/services/clipboard';
import { drafts } from '@/services/drafts';
import { triggerHapticFeedback } from '@/services/haptics';
import { logError } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { cloudAnswersOffline, isSignedIn } from '@/services/places';
import { positionPrompts } from '@/services/positionPrompt';
import {
  menuOptionIds,
  moveOf,
  newSnippetFields,
  newSnippetOptionIds,
  newSnippetOptions,
  snippetMenuOptionsFor,
} from './menus';
import { DraggableRow, DragList } from './DraggableRow';
import { SectionHeader } from './SectionHeader';
import { SnippetsHeader } from './SnippetsHeader';
import { isRowHidden, type SnippetSection } from './sections';
import { MostUsedRow } from './MostUsedRow';
import { useCloudCopyOffer } from './useCloudCopyOffer';
import { useMostUsed } from './useMostUsed';
import { useSnippetLists, type ListInputs } from './useSnippetLists';
import { useStartSnapshot } from './useStartSnapshot';
import { clipboardFallback } from './clipboardFallback';

export { newSnippetFields } from './menus';

/** Screens of rows kept drawn around the visible one, counting it. */
const LIST_WINDOW_SCREENS = 5;

const UNIT = 'SnippetsScreen';

const storedFieldsEqual = (shown: SnippetRecord, stored: SnippetRecord) =>
  Object.entries(stored).every(([field, value]) => Object.is(shown[field], value));

/**
 * One group's contents, or the top level on the root screen, with device and
 * cloud records in their own collapsible sections.
 */
export function SnippetsScreen({ navigation, route }: ScreenProps<'Snippets'>) {
  const { themer, user, isUserLoading, onSnippetChanged } = useApplication();
  // The group as stored: the record the screen was opened with (which may be an
  // older copy, as a web address restores it), until a load reads it afresh.
  const [parentSnippet, setParentSnippet] = useState(route.params?.parentSnippet);
  // A new parameter record (the editor's save gives one to the screens showing the
  // record) is the group as it now stands, also where no load can read it (the cloud).
  const [passedParent, setPassedParent] = useState(route.params?.parentSnippet);
  if (route.params?.parentSnippet !== passedParent) {
    setPassedParent(route.params?.parentSnippet);
    setParentSnippet(route.params?.parentSnippet);
  }
  const isRoot = parentSnippet === undefined;

  // Offline with the replica on the device, the cloud rows still show and take changes.
  const isOffline = useCloudOffline() && !cloudAnswersOffline();
  const unsentIds = useUnsentIds();
  const syncStatus = useSyncStatus();
  const [isDeviceExpanded, setIsDeviceExpanded] = useState(true);
  const [isCloudExpanded, setIsCloudExpanded] = useState(true);

  // The editor writes its edits straight into the records this screen shows (the
  // parent in the header, the rows), but the navigator draws a screen again only
  // when its route changes. Coming back into view redraws it, so the edits show.
  const [focusCount, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => navigation.addListener('focus', redraw), [navigation]);
  // An open editor's draft shows in place of its record, keystroke by keystroke.
  const draftVersion = useSyncExternalStore(drafts.subscribe, drafts.version);

  // A load found the group as stored now; a record that changed replaces the one on show.
  const onParentRead = (stored: SnippetRecord) =>
    setParentSnippet((shown) =>
      shown === undefined || storedFieldsEqual(shown, stored) ? shown : { ...shown, ...stored },
    );

  // Loads and taps finish after the render that started them, so they read the
  // screen's inputs as they are when they run.
  const latest = useRef({ parentSnippet, user, onSnippetChanged, navigation, onParentRead });
  useLayoutEffect(() => {
    latest.current = { parentSnippet, user, onSnippetChanged, navigation, onParentRead };
  });
  const inputs = (): ListInputs => latest.current;

  const {
    isLoading,
    isListHidden,
    sections,
    deleteSnippet,
    moveSnippet,
    moveSnippetTo,
    moveToGroup,
    setPinned,
    moveToPlace,
  } = useSnippetLists(UNIT, inputs, user, isUserLoading);
  useCloudCopyOffer(UNIT, isRoot, user, themer);
  const mostUsed = useMostUsed(UNIT, isRoot, user);

  const createSnippet = (type: SnippetType = snippetTypes.SINGLE, content?: string) => {
    const snippet = newSnippetFields(latest.current.parentSnippet, type, content);
    latest.current.navigation.navigate('Snippet', { snippet });
  };

  const onSearchTapped = () => navigation.navigate('Search');
  const onSettingsTapped = () => navigation.navigate('Settings');
  const onEditTapped = () => {
    if (parentSnippet !== undefined) {
      navigation.navigate('Snippet', { snippet: parentSnippet });
    }
  };

  const onAddSnippetTapped = async () => {
    void triggerHapticFeedback();
    const option = await showOptionSheet({
      title: choiceTitle('➕ New snippet options'),
      message: 'Start blank, or copy text from the clipboard',
      options: newSnippetOptions,
      styles: getFancyActionSheetStyles(themer),
    });
    if (option?.id === newSnippetOptionIds.NEW_BLANK_SNIPPET) {
      createSnippet(snippetTypes.SINGLE);
    } else if (option?.id === newSnippetOptionIds.USE_TEXT_FROM_CLIPBOARD) {
      try {
        createSnippet(snippetTypes.SINGLE, await Clipboard.getStringAsync());
      } catch (error) {
        const message = failureText('Reading the clipboard', error);
        logError(UNIT, 'onAddSnippetTapped', message);
        if (clipboardFallback.startsBlank) {
          createSnippet(snippetTypes.SINGLE);
          showErrorMessage(clipboardFallback.notice);
        } else {
          showErrorMessage(message);
        }
      }
    }
  };

  const onNewGroupTapped = () => createSnippet(snippetTypes.MULTIPLE);

  const openOrCopy = async (record: SnippetRecord) => {
    if (!sameValue(record.type, snippetTypes.SINGLE)) {
      latest.current.navigation.push('Snippets', { parentSnippet: record });
      return;
    }
    try {
      // A form or check the user cancelled copied nothing, so nothing is confirmed.
      if (!(await copySnippetContent(record))) return;
    } catch (error) {
      const message = failureText('Copying snippet', error);
      logError(UNIT, 'onSnippetTapped', message);
      showErrorMessage(message);
      return;
    }
    void triggerHapticFeedback();
  };
  // The tap ends at once; the copy or the opening is handled when it comes.
  const onSnippetTapped = (record: SnippetRecord) => {
    void openOrCopy(record);
  };

  const openSnippetMenu = async (record: SnippetRecord) => {
    void triggerHapticFeedback();
    const option = await showOptionSheet({
      title: choiceTitle('⚙️ Snippet options'),
      message: 'Edit, move, or delete this snippet',
      options: snippetMenuOptionsFor(record, isSignedIn(latest.current.user)),
      destructiveOptionId: menuOptionIds.DELETE,
      styles: getFancyActionSheetStyles(themer),
    });
    if (option === null) return;
    if (option.id === menuOptionIds.EDIT) {
      latest.current.navigation.navigate('Snippet', { snippet: record });
      return;
    }
    if (option.id === menuOptionIds.DELETE) {
      await deleteSnippet(record);
      return;
    }
    if (option.id === menuOptionIds.PIN || option.id === menuOptionIds.UNPIN) {
      await setPinned(record, option.id === menuOptionIds.PIN);
      return;
    }
    if (option.id === menuOptionIds.MOVE_TO_POSITION) {
      await askPosition(record);
      return;
    }
    if (option.id === menuOptionIds.MOVE_TO_GROUP) {
      await moveToGroup(record);
      return;
    }
    if (option.id === menuOptionIds.MOVE_TO_CLOUD || option.id === menuOptionIds.MOVE_TO_DEVICE) {
      await moveToPlace(record, option.id === menuOptionIds.MOVE_TO_CLOUD ? 'cloud' : 'device');
      return;
    }
    const move = moveOf(option.id);
    if (move !== undefined) await moveSnippet(record, move);
  };
  // The keyboard's and the screen reader's way to do what a drag does.
  const askPosition = async (record: SnippetRecord) => {
    const section = sections.find((shown) => shown.data.includes(record));
    if (section === undefined) return;
    const position = await positionPrompts.ask({
      title: record.title ?? '',
      count: section.data.length,
      current: section.data.indexOf(record),
    });
    if (position !== null) {
      await moveSnippetTo(record, positionOfDrop(section.data, record, position));
    }
  };

  // The sheet waits for the user; the row's tap ends at once and the answer is
  // handled when it comes.
  const onSnippetMenuTapped = (record: SnippetRecord) => {
    void openSnippetMenu(record);
  };

  const isBusy = isLoading || isUserLoading;
  const isListShown = !isListHidden && !isUserLoading;
  useStartSnapshot(
    {
      isRoot,
      isShown: isListShown,
      isSettled: isListShown && !isBusy,
      sections,
      mostUsed,
      unsentIds,
      themer,
      user,
    },
    {
      onSnippetTapped,
      onSnippetMenuTapped,
      onSearchTapped,
      onSettingsTapped,
      onSectionToggled: (source) =>
        (source === snippetSources.API ? setIsCloudExpanded : setIsDeviceExpanded)(
          (value) => !value,
        ),
    },
  );
  const renderItem: SectionListRenderItem<SnippetRecord, SnippetSection> = ({
    item,
    index,
    section,
  }) => {
    const isHidden = isRowHidden(item, isDeviceExpanded, isCloudExpanded);
    return (
      <DraggableRow
        name={item.title ?? ''}
        section={section.title ?? ''}
        index={index}
        count={section.data.length}
        enabled={!isBusy && !isHidden}
        onDrop={(position) => moveSnippetTo(item, positionOfDrop(section.data, item, position))}
      >
        <SnippetView
          snippet={drafts.apply(item)}
          onSnippetTapped={onSnippetTapped}
          onSnippetMenuTapped={onSnippetMenuTapped}
          isHidden={isHidden}
          isTop={index === 0}
          isBottom={index === section.data.length - 1}
          themer={themer}
          isUnsent={item.source === snippetSources.API && unsentIds.has(idKey(item.id))}
        />
      </DraggableRow>
    );
  };

  const renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<SnippetRecord, SnippetSection>;
  }) => {
    const { title } = section;
    if (title === undefined) return null;
    const isCloud = title === snippetSources.API;
    return (
      <SectionHeader
        title={title}
        isExpanded={isCloud ? isCloudExpanded : isDeviceExpanded}
        onToggle={() => (isCloud ? setIsCloudExpanded : setIsDeviceExpanded)((value) => !value)}
        isEmpty={section.data.length === 0}
        isOffline={isOffline}
        themer={themer}
        user={user}
        onLearnMoreTapped={onSettingsTapped}
        progress={pullProgressText(syncStatus.pulling)}
      />
    );
  };

  const canAdd = !(isOffline && parentSnippet?.source === snippetSources.API);
  // A snippet opened as a screen (a deep link) holds nothing and is offered nothing.
  const emptyList =
    parentSnippet !== undefined &&
    sameValue(parentSnippet.type, snippetTypes.SINGLE) ? undefined : (
      <EmptyState
        themer={themer}
        title={isRoot ? 'No snippets yet' : `“${drafts.apply(parentSnippet).title ?? ''}” is empty`}
        hint={
          isRoot
            ? 'Add a snippet to copy it with one tap, or a group to gather several.'
            : 'Add a snippet or a sub-group to it.'
        }
      >
        <ActionButton
          iconImageSource={images.plus}
          text="Add a snippet"
          {...buttonColors(themer, 'button1')}
          disabled={isBusy || !canAdd}
          onTapped={() => void onAddSnippetTapped()}
          isLeft
        />
        <ActionButton
          iconImageSource={images.list}
          text={isRoot ? 'Add a group' : 'Add a sub-group'}
          {...buttonColors(themer, 'button1')}
          disabled={isBusy || !canAdd}
          onTapped={onNewGroupTapped}
          isRight
        />
      </EmptyState>
    );

  const extraData = {
    isDeviceExpanded,
    isCloudExpanded,
    isOffline,
    themer,
    user,
    focusCount,
    draftVersion,
  };

  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <SnippetsHeader
        themer={themer}
        isRoot={isRoot}
        title={parentSnippet && drafts.apply(parentSnippet).title}
        canEditParent={!isRoot && !sameValue(parentSnippet.type, snippetTypes.SINGLE)}
        isBusy={isBusy}
        canAdd={canAdd}
        onSearchTapped={onSearchTapped}
        onBackTapped={() => navigation.goBack()}
        onSettingsTapped={onSettingsTapped}
        onEditTapped={onEditTapped}
        onAddSnippetTapped={() => void onAddSnippetTapped()}
        onNewGroupTapped={onNewGroupTapped}
      />
      {!isListShown ? (
        <LoadingPlaceholders
          themer={themer}
          blockHeight={80}
          gap={16}
          pulseMs={300}
          label="Loading snippets"
          testID="snippets-loading"
        />
      ) : (
        <DragList
          sections={sections}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          renderSectionFooter={() => <View style={layout.sectionGap} />}
          ListFooterComponent={<View style={layout.listEnd} />}
          ListEmptyComponent={emptyList}
          ListHeaderComponent={
            <MostUsedRow records={mostUsed} themer={themer} onTapped={onSnippetTapped} />
          }
          stickySectionHeadersEnabled={false}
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
  sectionGap: { height: 20 },
  listEnd: { height: 60 },
});
