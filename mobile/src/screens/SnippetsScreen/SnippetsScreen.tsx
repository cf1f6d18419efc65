import {
  colorIds,
  moveSnippetOptions,
  sameValue,
  snippetSources,
  snippetTypes,
  sortSiblings,
  tableValues,
  type MoveSnippetOption,
  type SnippetRecord,
  type SnippetType,
  type UserRecord,
} from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  Image,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import { useApplication } from '../../app/ApplicationContext';
import { withReload, type ReloadCallbacks, type ScreenProps } from '../../app/routes';
import { subscribeToRefreshes } from '../../app/session';
import { ActionButton } from '../../components/ActionButton';
import { ClipvaneCloudView } from '../../components/ClipvaneCloudView';
import { singleColor } from '../../components/colorValues';
import { getFancyActionSheetStyles } from '../../components/getFancyActionSheetStyles';
import { HeaderIconButton } from '../../components/HeaderIconButton';
import { LoadingPlaceholders } from '../../components/LoadingPlaceholders';
import { choiceTitle, showOptionSheet, type SheetOption } from '../../components/optionSheet';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SnippetView } from '../../components/SnippetView';
import { images } from '../../constants/images';
import { readableErrorMessages } from '../../constants/messages';
import * as api from '../../services/api';
import { copySnippetContent } from '../../services/clipboard';
import {
  answerFailureText,
  failureText,
  isGranted,
  readAnswer,
  readChildSnippets,
} from '../../services/apiReply';
import { idList, log, logError, messageOf } from '../../services/log';
import { showErrorMessage } from '../../services/notices';
import * as storage from '../../services/storage';
import { triggerHapticFeedback } from '../../services/haptics';
import { buildSections, isRowHidden, type SnippetSection } from './sections';
import { createTutorialSnippets } from './tutorial';

const UNIT = 'SnippetsScreen';

const moveLabels: Record<MoveSnippetOption, string> = {
  [moveSnippetOptions.TO_TOP]: 'Move to top ⎴',
  [moveSnippetOptions.UP]: 'Move up ↑',
  [moveSnippetOptions.DOWN]: 'Move down ↓',
  [moveSnippetOptions.TO_BOTTOM]: 'Move to bottom ⎵',
};

const menuOptionIds = { EDIT: 'Edit', DELETE: 'Delete' } as const;

const snippetMenuOptions: readonly SheetOption[] = [
  { id: menuOptionIds.EDIT, name: 'Edit' },
  ...tableValues(moveSnippetOptions).map((option) => ({ id: option, name: moveLabels[option] })),
  { id: menuOptionIds.DELETE, name: 'Delete' },
];

const newSnippetOptionIds = {
  NEW_BLANK_SNIPPET: 'NEW_BLANK_SNIPPET',
  USE_TEXT_FROM_CLIPBOARD: 'USE_TEXT_FROM_CLIPBOARD',
} as const;

const newSnippetOptions: readonly SheetOption[] = [
  { id: newSnippetOptionIds.NEW_BLANK_SNIPPET, name: 'New blank snippet' },
  { id: newSnippetOptionIds.USE_TEXT_FROM_CLIPBOARD, name: 'Use text from clipboard' },
];

const sectionIcons: Record<string, string> = {
  [snippetSources.STORAGE]: '📱',
  [snippetSources.API]: '☁️',
};

/** A list as one load read it; an incomplete one failed, or left records it could not read. */
type ListReading = { snippets: SnippetRecord[]; isComplete: boolean };

const isSignedIn = (user: UserRecord | null | undefined): user is UserRecord =>
  user !== null && user !== undefined;

async function readDeviceList(parentSnippet: SnippetRecord | undefined): Promise<ListReading> {
  if (parentSnippet !== undefined && parentSnippet.source !== snippetSources.STORAGE) {
    return { snippets: [], isComplete: true };
  }
  try {
    const stored = await storage.getSnippets(parentSnippet?.id);
    const snippets = sortSiblings(
      stored.map((record) => ({ ...record, source: snippetSources.STORAGE })),
    );
    if (stored.unreadableKeys.length === 0) {
      return { snippets, isComplete: true };
    }
    // The readable records still show; the user learns that some are missing.
    logError(
      UNIT,
      'getSnippets',
      `getting snippets from storage left unreadable snippets out: ${JSON.stringify(stored.unreadableKeys)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return { snippets, isComplete: false };
  } catch (error) {
    logError(
      UNIT,
      'getSnippets',
      `getting snippets from storage failed with error: ${messageOf(error)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return { snippets: [], isComplete: false };
  }
}

/**
 * The root asks the service even while nobody is signed in (the request then
 * goes out as "Basic null"); a group's screen only for a cloud group of a
 * signed-in user.
 */
async function readCloudList(
  parentSnippet: SnippetRecord | undefined,
  user: UserRecord | null | undefined,
): Promise<ListReading> {
  const isRoot = parentSnippet === undefined;
  if (!isRoot && !(parentSnippet.source === snippetSources.API && isSignedIn(user))) {
    return { snippets: [], isComplete: true };
  }
  try {
    const parentId = isRoot ? 0 : (parentSnippet.id ?? 0);
    const token = await storage.getAuthorizationToken();
    const snippets = await readChildSnippets(await api.getSnippets(parentId, token));
    log(
      UNIT,
      'getSnippets',
      `Got ${snippets.length} snippets from API for parent ID ${parentId}: ${idList(snippets)}`,
    );
    return { snippets, isComplete: true };
  } catch (error) {
    logError(
      UNIT,
      'getSnippets',
      `getting snippets from API failed with error: ${messageOf(error)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return { snippets: [], isComplete: false };
  }
}

/** The starting fields of a new record in the shown group; the editor fills in the rest. */
export function newSnippetFields(
  parentSnippet: SnippetRecord | undefined,
  type: SnippetType = snippetTypes.SINGLE,
  content?: string,
): SnippetRecord {
  const snippet: SnippetRecord = {};
  if (parentSnippet?.id !== undefined) snippet.parent_id = parentSnippet.id;
  snippet.type = type;
  if (parentSnippet?.source !== undefined) snippet.source = parentSnippet.source;
  if (content !== undefined) snippet.content = content;
  snippet.color_id = parentSnippet?.color_id ?? colorIds.COLOR_1;
  return snippet;
}

/**
 * One group's contents, or the top level on the root screen, with device and
 * cloud records in their own collapsible sections.
 */
export function SnippetsScreen({ navigation, route }: ScreenProps<'Snippets'>) {
  const { themer, user, isUserLoading, onSnippetChanged } = useApplication();
  const parentSnippet = route.params?.parentSnippet;
  const callbacks = route.params?.callbacks;
  const isRoot = parentSnippet === undefined;

  const [isLoading, setIsLoading] = useState(true);
  const [sections, setSections] = useState<SnippetSection[]>([]);
  const [isDeviceExpanded, setIsDeviceExpanded] = useState(true);
  const [isCloudExpanded, setIsCloudExpanded] = useState(true);

  // The editor writes its edits straight into the records this screen shows (the
  // parent in the header, the rows), but the navigator draws a screen again only
  // when its route changes. Coming back into view redraws it, so the edits show.
  const [focusCount, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => navigation.addListener('focus', redraw), [navigation]);

  // Our reload travels in the chains of the screens we open and runs long after
  // this render, so it reads the screen's inputs as they are when it runs.
  const latest = useRef({ parentSnippet, callbacks, user, onSnippetChanged, navigation });
  useLayoutEffect(() => {
    latest.current = { parentSnippet, callbacks, user, onSnippetChanged, navigation };
  });

  /** The tutorial may still be seeded by this screen; seeding turns it off for good. */
  const canSeed = useRef(true);
  const isSeeding = useRef(false);
  /**
   * Loads are numbered as they start. Loads overlap (the editor's reload and a
   * sign-in at the same moment), and one that started earlier can finish
   * later; its lists are then older than the ones on show, so it is dropped.
   */
  const loads = useRef({ started: 0, shown: 0 });

  const getSnippets = useCallback(async function load(): Promise<void> {
    const number = ++loads.current.started;
    const { parentSnippet: parent, user: currentUser } = latest.current;
    const isOwnRoot = parent === undefined;
    // Only the newest load may end the loading state: an older one ending first
    // must not show the list while the newer one is still reading.
    const endLoading = () => {
      if (number === loads.current.started) setIsLoading(false);
    };
    setIsLoading(true);
    try {
      const device = await readDeviceList(parent);
      const cloud = await readCloudList(parent, currentUser);
      if (number < loads.current.shown) return;

      // Seeding writes under fixed ids, so it would overwrite records that we
      // merely failed to read: only lists read whole and found empty qualify.
      const isEmptyTopLevel =
        isOwnRoot &&
        device.isComplete &&
        cloud.isComplete &&
        device.snippets.length === 0 &&
        cloud.snippets.length === 0;
      if (isEmptyTopLevel && canSeed.current && !isSeeding.current) {
        log(UNIT, 'getSnippets', 'No snippets in root snippet group. Adding tutorial snippets..');
        isSeeding.current = true;
        try {
          for (const record of createTutorialSnippets()) {
            await storage.saveSnippet(record);
          }
          canSeed.current = false;
        } finally {
          isSeeding.current = false;
        }
        await load();
        void latest.current.onSnippetChanged();
        return;
      }

      loads.current.shown = number;
      setSections(buildSections(isOwnRoot, device.snippets, cloud.snippets));
      endLoading();
      void triggerHapticFeedback();
    } catch (error) {
      logError(UNIT, 'getSnippets', `Loading snippets data failed with error: ${messageOf(error)}`);
      endLoading();
    }
  }, []);

  const chain = useCallback(
    (): ReloadCallbacks => withReload(latest.current.callbacks, getSnippets),
    [getSnippets],
  );

  const loadForUser = useEffectEvent(() => {
    if (isUserLoading) return;
    log(
      UNIT,
      'useEffect',
      isSignedIn(user)
        ? `User ${String(user.id)} loaded. Getting snippets..`
        : 'No user loaded. Getting snippets..',
    );
    void getSnippets();
  });
  // A different record counts as a new user even for the same account: every
  // sign-in gives a fresh one, and every screen on the stack loads again.
  useEffect(() => loadForUser(), [user]);

  // A refresh with somebody signed in brings a fresh user record, which loads
  // above; with nobody signed in it changes nothing here, so load on its word.
  useEffect(
    () =>
      subscribeToRefreshes(() => {
        if (!isSignedIn(latest.current.user)) void getSnippets();
      }),
    [getSnippets],
  );

  /** Ends with a reload and the app-wide refresh, unless the change itself failed. */
  const changeSnippet = useCallback(
    async (operation: string, action: string, change: () => Promise<void>): Promise<void> => {
      setIsLoading(true);
      try {
        await change();
      } catch (error) {
        const message = failureText(action, error);
        logError(UNIT, operation, message);
        showErrorMessage(message);
        setIsLoading(false);
        return;
      }
      setIsLoading(false);
      await getSnippets();
      void latest.current.onSnippetChanged();
    },
    [getSnippets],
  );

  const deleteSnippet = useCallback(
    (record: SnippetRecord) =>
      changeSnippet('deleteSnippet', 'Deleting snippet', async () => {
        if (record.source === snippetSources.STORAGE) {
          await storage.deleteSnippet(record.id ?? '');
          log(UNIT, 'deleteSnippet', `Deleted snippet from storage with ID ${String(record.id)}`);
        } else if (record.source === snippetSources.API && isSignedIn(latest.current.user)) {
          const token = await storage.getAuthorizationToken();
          const answer = await readAnswer(await api.deleteSnippet(record.id, token));
          if (isGranted(answer, 'deleteSnippet')) {
            log(UNIT, 'deleteSnippet', `Deleted snippet via API with ID ${String(record.id)}`);
          } else {
            const refusal = answerFailureText(answer, 'deleteSnippet') ?? '';
            log(UNIT, 'deleteSnippet', refusal);
            showErrorMessage(refusal);
          }
        }
      }),
    [changeSnippet],
  );

  const moveSnippet = useCallback(
    (record: SnippetRecord, option: MoveSnippetOption) =>
      changeSnippet('moveSnippet', 'Moving snippet', async () => {
        // The move renumbers the record it is given; the one on show stays as loaded.
        const moved = { ...record };
        if (record.source === snippetSources.STORAGE) {
          await storage.moveSnippet(moved, option);
          log(
            UNIT,
            'moveSnippet',
            `Moved snippet in storage with option ${option} and ID ${String(record.id)}`,
          );
        } else if (record.source === snippetSources.API && isSignedIn(latest.current.user)) {
          const token = await storage.getAuthorizationToken();
          const answer = await readAnswer(await api.moveSnippet(moved, option, token));
          if (isGranted(answer, 'moveSnippet')) {
            log(UNIT, 'moveSnippet', `Moved snippet via API with ID ${String(record.id)}`);
          } else {
            const refusal = answerFailureText(answer, 'moveSnippet') ?? '';
            log(UNIT, 'moveSnippet', refusal);
            showErrorMessage(refusal);
          }
        }
      }),
    [changeSnippet],
  );

  const createSnippet = useCallback(
    (type: SnippetType = snippetTypes.SINGLE, content?: string) => {
      const snippet = newSnippetFields(latest.current.parentSnippet, type, content);
      latest.current.navigation.navigate('Snippet', { snippet, callbacks: chain() });
    },
    [chain],
  );

  const onSearchTapped = () => navigation.navigate('Search', { callbacks: chain() });
  const onSettingsTapped = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const onEditTapped = () => {
    if (parentSnippet !== undefined) {
      navigation.navigate('Snippet', { snippet: parentSnippet, callbacks: chain() });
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
        showErrorMessage(message);
      }
    }
  };

  const onNewGroupTapped = () => createSnippet(snippetTypes.MULTIPLE);

  const onSnippetTapped = useCallback(
    async (record: SnippetRecord) => {
      if (!sameValue(record.type, snippetTypes.SINGLE)) {
        latest.current.navigation.push('Snippets', { parentSnippet: record, callbacks: chain() });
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
      void triggerHapticFeedback();
    },
    [chain],
  );

  const openSnippetMenu = useCallback(
    async (record: SnippetRecord) => {
      void triggerHapticFeedback();
      const option = await showOptionSheet({
        title: choiceTitle('⚙️ Snippet options'),
        message: 'Edit, move, or delete this snippet',
        options: snippetMenuOptions,
        destructiveOptionId: menuOptionIds.DELETE,
        styles: getFancyActionSheetStyles(themer),
      });
      if (option === null) return;
      if (option.id === menuOptionIds.EDIT) {
        latest.current.navigation.navigate('Snippet', { snippet: record, callbacks: chain() });
        return;
      }
      if (option.id === menuOptionIds.DELETE) {
        await deleteSnippet(record);
        return;
      }
      const move = tableValues(moveSnippetOptions).find((value) => sameValue(value, option.id));
      if (move !== undefined) await moveSnippet(record, move);
    },
    [chain, deleteSnippet, moveSnippet, themer],
  );
  // The sheet waits for the user; the row's tap ends at once and the answer is
  // handled when it comes.
  const onSnippetMenuTapped = useCallback(
    (record: SnippetRecord) => {
      void openSnippetMenu(record);
    },
    [openSnippetMenu],
  );

  const isBusy = isLoading || isUserLoading;
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));
  const listForeground = singleColor(themer.getColor('listHeader1.foreground'));
  const buttonForeground = singleColor(themer.getColor('button1.foreground'));
  const buttonBackground = singleColor(themer.getColor('button1.background'));

  const isSingleParent = sameValue(parentSnippet?.type, snippetTypes.SINGLE);

  const renderItem = useCallback<SectionListRenderItem<SnippetRecord, SnippetSection>>(
    ({ item, index, section }) => (
      <SnippetView
        snippet={item}
        onSnippetTapped={onSnippetTapped}
        onSnippetMenuTapped={onSnippetMenuTapped}
        isHidden={isRowHidden(item, isDeviceExpanded, isCloudExpanded)}
        isTop={index === 0}
        isBottom={index === section.data.length - 1}
        themer={themer}
      />
    ),
    [isCloudExpanded, isDeviceExpanded, onSnippetMenuTapped, onSnippetTapped, themer],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<SnippetRecord, SnippetSection> }) => {
      const { title } = section;
      if (title === undefined) return null;
      const isCloud = title === snippetSources.API;
      const isExpanded = isCloud ? isCloudExpanded : isDeviceExpanded;
      return (
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${title}, ${isExpanded ? 'expanded' : 'collapsed'}`}
            aria-expanded={isExpanded}
            onPress={() => (isCloud ? setIsCloudExpanded : setIsDeviceExpanded)((value) => !value)}
            style={layout.sectionHeader}
          >
            <Text style={[layout.sectionTitle, { color: listForeground }]}>
              {`${sectionIcons[title]} ${title}`}
            </Text>
            <Image
              source={images.back}
              style={[
                layout.sectionArrow,
                {
                  tintColor: listForeground,
                  transform: [{ rotate: isExpanded ? '-90deg' : '180deg' }],
                },
              ]}
            />
          </Pressable>
          {isCloud && isCloudExpanded && section.data.length === 0 ? (
            <ClipvaneCloudView themer={themer} user={user} isLargeLogo={false} isCentered={false}>
              <ActionButton
                iconImageSource={images.cloud}
                text="Learn more"
                foregroundColor={buttonForeground}
                backgroundColor={buttonBackground}
                onTapped={onSettingsTapped}
              />
            </ClipvaneCloudView>
          ) : null}
        </View>
      );
    },
    [
      buttonBackground,
      buttonForeground,
      isCloudExpanded,
      isDeviceExpanded,
      listForeground,
      onSettingsTapped,
      themer,
      user,
    ],
  );

  const extraData = useMemo(
    () => ({ isDeviceExpanded, isCloudExpanded, themer, user, focusCount }),
    [isDeviceExpanded, isCloudExpanded, themer, user, focusCount],
  );

  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        left={
          <HeaderIconButton
            image={isRoot ? images.search : images.back}
            label={isRoot ? 'Search' : 'Back'}
            onPress={isRoot ? onSearchTapped : () => navigation.goBack()}
            tintColor={headerForeground}
          />
        }
        center={
          isRoot ? (
            <Image
              accessibilityLabel="Clipvane"
              accessibilityRole="image"
              source={images.logo}
              style={[layout.logo, { tintColor: headerForeground }]}
            />
          ) : undefined
        }
        title={parentSnippet?.title}
        titleNumberOfLines={2}
        right={
          isRoot || isSingleParent ? (
            <HeaderIconButton
              image={images.gear}
              label="Settings"
              onPress={onSettingsTapped}
              disabled={isBusy}
              tintColor={headerForeground}
            />
          ) : (
            <HeaderIconButton
              image={images.edit}
              label="Edit"
              onPress={onEditTapped}
              disabled={isBusy}
              tintColor={headerForeground}
            />
          )
        }
      >
        <View style={layout.splitButton}>
          <ActionButton
            iconImageSource={images.plus}
            text="Add snippet"
            foregroundColor={buttonForeground}
            backgroundColor={buttonBackground}
            disabled={isBusy}
            onTapped={() => void onAddSnippetTapped()}
            isLeft
          />
          <ActionButton
            iconImageSource={images.list}
            text={isRoot ? 'New group  ' : 'New sub-group'}
            foregroundColor={buttonForeground}
            backgroundColor={buttonBackground}
            disabled={isBusy}
            onTapped={onNewGroupTapped}
            isRight
          />
        </View>
      </ScreenHeader>
      {isBusy ? (
        <LoadingPlaceholders
          themer={themer}
          blockHeight={80}
          gap={16}
          pulseMs={300}
          label="Loading snippets"
          testID="snippets-loading"
        />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          renderSectionFooter={() => <View style={layout.sectionGap} />}
          ListFooterComponent={<View style={layout.listEnd} />}
          stickySectionHeadersEnabled={false}
          extraData={extraData}
          contentContainerStyle={layout.list}
        />
      )}
    </View>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  logo: { width: '100%', height: 30, resizeMode: 'contain' },
  splitButton: { flexDirection: 'row', gap: 3 },
  list: { paddingHorizontal: 20, paddingTop: 20 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', paddingBottom: 10 },
  sectionTitle: { flex: 1, fontSize: 17, fontWeight: 'bold' },
  sectionArrow: { width: 20, height: 20, opacity: 0.25, resizeMode: 'contain' },
  sectionGap: { height: 20 },
  listEnd: { height: 60 },
});
