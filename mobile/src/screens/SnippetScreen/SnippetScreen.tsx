import {
  sameValue,
  snippetTypes,
  type ColorId,
  type SnippetRecord,
  type SnippetSource,
} from '@clipvane/core';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useBusyOperation } from '@/state/useBusyOperation';
import { useCloudOffline } from '@/state/useCloudOffline';
import { ColorButton, HeaderBackButton, HeaderIconButton, ScreenHeader } from '@/components';
import { singleColor } from '@/components/colorValues';
import { images } from '@/constants/images';
import { failureText } from '@/services/apiReply';
import { drafts } from '@/services/drafts';
import { groupPickers, type PickedGroup } from '@/services/groupPicker';
import { logError, logWarning, messageOf } from '@/services/log';
import { getSavingPlace, saveSavingPlace } from '@/services/preferences';
import { showActionMessage, showErrorMessage } from '@/services/notices';
import {
  cloudAnswersOffline,
  devicePlace,
  isSignedIn,
  placeOf,
  saveDeviceEdits,
  type Caller,
  type EditConflict,
  type Restore,
} from '@/services/places';
import { chooseGroup, inGroup, TOP_LEVEL } from './chooseGroup';
import { SaveReason } from './SaveReason';
import { saveReasonsOf } from './saveReasons';
import { SavingPlaceChoice } from './SavingPlaceChoice';
import { savingPlaceChoice } from './savingPlace';
import { chooseVersion } from './chooseVersion';
import { confirmDiscard } from './confirmDiscard';
import { useEscapeKey } from './escapeKey';
import { FieldCounter } from './FieldCounter';
import { GroupButton } from './GroupButton';
import { fillInPreview } from './fillInPreview';
import { HiddenContent, PinFlag, SnippetFlags, type SnippetFlag } from './SnippetFlags';
import { useReveal } from './useReveal';
import { caretLine, getFormattedContent } from './listContinuation';
import { refreshOpeners } from './refreshOpeners';
import { useUnloadWarning } from './unloadWarning';
import { useLeaveGuard } from './useLeaveGuard';
import {
  canSave,
  editedFieldsOf,
  editorTitle,
  hasChanges,
  isStored,
  saveOf,
  savingSourceOf,
  subjectOf,
  colorChoices,
  fieldLimits,
  fitToLimit,
  pasteCutText,
  placeholders,
} from './saveRules';

const UNIT = 'SnippetScreen';
const SAVING: Caller = { unit: UNIT, operation: 'onSaveTapped' };
const MOVING: Caller = { unit: UNIT, operation: 'moveSnippetToGroup' };

/** The group a record is in, null at the top level. */
const currentGroupOf = (record: SnippetRecord) => {
  const parent = record.parent_id;
  return parent === undefined || parent === null || parent === '' || parent === 0 ? null : parent;
};

/** The values another tab saved for the fields of the conflicts. */
const storedValuesOf = (conflicts: readonly EditConflict[]): SnippetRecord =>
  Object.fromEntries(conflicts.map(({ field, stored }) => [field, stored]));

/** The editor of one snippet, group or sub-group, new or existing. */
export function SnippetScreen({ navigation, route }: ScreenProps<'Snippet'>) {
  const { themer, user, onSnippetChanged } = useApplication();

  // The record the editor was opened with; never written into, so what the opener
  // holds stays as it was read. The editor's own draft starts as a copy of it.
  const opened = route.params.snippet;
  const [snippet, setSnippet] = useState<SnippetRecord>(() => ({ ...opened }));
  // What a save of an existing device record merges over: the record as opened, and
  // for a field saved elsewhere meanwhile, what was saved there once the user has seen it.
  const baseRef = useRef<SnippetRecord>(opened);
  const busy = useBusyOperation(UNIT);
  // Text and selection events can follow each other before the next render, so the
  // handlers read the latest record and caret line from refs, not from a render's
  // closure.
  const snippetRef = useRef(snippet);
  const contentRef = useRef<ComponentRef<typeof TextInput>>(null);
  const [contentHeight, setContentHeight] = useState(0);
  const caretLineRef = useRef<number | undefined>(undefined);
  // A sign-in or sign-out may end while a save is under way.
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);

  // Signed in, a new top-level record goes to the place chosen last, shown and changeable here.
  const asksPlace = savingSourceOf(snippet, isSignedIn(user)) === null;
  const [pickedPlace, setPickedPlace] = useState<SnippetSource | null>(null);
  const placeChoice = savingPlaceChoice(pickedPlace, useCloudOffline(), cloudAnswersOffline());
  const chosenPlaceRef = useRef<SnippetSource>(placeChoice.chosen);
  chosenPlaceRef.current = placeChoice.chosen;
  useEffect(() => {
    if (!asksPlace) return;
    let isShown = true;
    getSavingPlace()
      .then((remembered) => isShown && setPickedPlace((picked) => picked ?? remembered))
      .catch((error: unknown) =>
        logWarning(UNIT, 'getSavingPlace', `Reading failed: ${messageOf(error)}`),
      );
    return () => {
      isShown = false;
    };
  }, [asksPlace]);

  // The back control stays usable during a save; a save that ends after the editor is
  // gone must not take the screen beneath back with it.
  const isMountedRef = useRef(true);
  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  // The lists beneath draw the draft in the record's place, keystroke by keystroke;
  // once the editor is gone they draw the record as stored.
  useEffect(() => () => drafts.withdraw(opened), [opened]);

  // Only while the editor is open: once it is gone, nothing would withdraw the draft.
  const publishDraft = (record: SnippetRecord) => {
    if (isStored(opened) && isMountedRef.current) drafts.publish(opened, editedFieldsOf(record));
  };

  const showDraft = (next: SnippetRecord) => {
    snippetRef.current = next;
    setSnippet(next);
    publishDraft(next);
  };

  const edit = <Field extends 'title' | 'content' | 'color_id' | SnippetFlag>(
    field: Field,
    value: SnippetRecord[Field],
  ) => showDraft({ ...snippetRef.current, [field]: value });

  // A stored record's move to another group waits for Save: moved at once, the
  // editor's copy would still name the old group, and a save could send it back.
  const [moveTarget, setMoveTarget] = useState<PickedGroup | null>(null);
  const moveTargetRef = useRef(moveTarget);
  moveTargetRef.current = moveTarget;
  const movePlace = isStored(opened) ? placeOf(opened, user) : null;

  // Whichever way the editor is left with changes, it asks first; a page reload too.
  const isChanged = hasChanges(opened, snippet) || moveTarget !== null;
  const guard = useLeaveGuard(navigation, isChanged, () => confirmDiscard(themer));
  useUnloadWarning(isChanged);

  const onBackTapped = () => navigation.goBack();
  useEscapeKey(onBackTapped);

  // A shared text opens a new snippet whose group the user picks here.
  const offersGroups = route.params.chooseGroup === true && !isStored(opened);
  const [groupName, setGroupName] = useState(TOP_LEVEL.name);
  const onGroupTapped = async () => {
    const choice = await chooseGroup(themer, isSignedIn(userRef.current));
    if (choice === null || !isMountedRef.current) return;
    setGroupName(choice.name);
    showDraft(inGroup(snippetRef.current, choice));
  };

  const onMoveTapped = async () => {
    const place = placeOf(opened, userRef.current);
    if (place === null || opened.id === undefined || opened.id === null || busy.isRunning()) {
      return;
    }
    const read = await busy.run(MOVING.operation, 'Reading the groups', () =>
      place.groupRecords(MOVING),
    );
    if (!read.ok || !isMountedRef.current) return;
    const current = currentGroupOf(opened);
    const picked = await groupPickers.ask({
      title: snippetRef.current.title ?? '',
      groups: read.value,
      movedId: opened.id,
      currentId: current,
    });
    if (picked === null || !isMountedRef.current) return;
    const backHome = picked.id === null ? current === null : sameValue(picked.id, current);
    setMoveTarget(backHome ? null : picked);
  };

  const onColorButtonTapped = (id: ColorId) => edit('color_id', id);

  const onFlagToggled = (flag: SnippetFlag, checked: boolean) => edit(flag, checked);

  const { isHidden, onRevealTapped } = useReveal(UNIT, opened.sensitive === true, opened.title);

  /** Takes as much of a text as fits its field; a paste that does not fit says so. */
  const editText = (field: 'title' | 'content', text: string) => {
    const limit = fieldLimits[field];
    const fitted = fitToLimit(snippetRef.current[field], text, limit);
    if (fitted.isPasteCut) showErrorMessage(pasteCutText(limit));
    edit(field, fitted.text);
  };

  const onTitleChangeText = (text: string) => editText('title', text);

  const onContentChangeText = (text: string) => {
    let content = text;
    try {
      content = getFormattedContent(snippetRef.current.content, text, caretLineRef.current);
    } catch (error) {
      const message = failureText('Formatting snippet content', error);
      logError(UNIT, 'onContentChangeText', message);
      showErrorMessage(message);
    }
    editText('content', content);
  };

  const onContentSelectionChange = (start: number) => {
    caretLineRef.current = caretLine(snippetRef.current.content, start, caretLineRef.current);
  };

  const finishSaving = (saved: SnippetRecord) => {
    guard.leaveFreely();
    if (isStored(opened)) {
      // Until the lists beneath have read the record again, they draw what was saved.
      publishDraft(saved);
      refreshOpeners(navigation, opened, saved);
    }
    if (isMountedRef.current) navigation.goBack();
    void onSnippetChanged();
  };

  /**
   * Saves the fields changed here over the device record as stored. When another
   * tab saved one of them meanwhile, the user keeps either version, and the save
   * runs again over what is stored then; closing the question saves nothing (null).
   */
  const saveOverStored = async (record: SnippetRecord): Promise<SnippetRecord | null> => {
    let next = record;
    for (;;) {
      const outcome = await saveDeviceEdits(baseRef.current, next, SAVING);
      if (outcome.conflicts === undefined) return outcome.saved;
      const kept = await chooseVersion(outcome.conflicts, themer);
      if (kept === null) return null;
      const theirs = storedValuesOf(outcome.conflicts);
      baseRef.current = { ...baseRef.current, ...theirs };
      if (kept === 'other') {
        next = { ...next, ...theirs };
        showDraft({ ...snippetRef.current, ...theirs });
      }
    }
  };

  /**
   * Saves to the record's place, asking which one while signed in; gives what was
   * saved, or null when the user closed a question instead.
   */
  const save = async (record: SnippetRecord): Promise<SnippetRecord | null> => {
    const ownSource = savingSourceOf(record, isSignedIn(userRef.current));
    const source = ownSource ?? chosenPlaceRef.current;
    const target = saveOf(record, source, isSignedIn(userRef.current));
    if (target === null) return record;
    if (target.place === devicePlace && isStored(target.record)) {
      return saveOverStored(target.record);
    }
    const saved = await target.place.save(target.record, SAVING);
    if (ownSource === null) {
      // The next new record starts where this one went; a failure only costs the default.
      await saveSavingPlace(target.place.source).catch((error: unknown) =>
        logWarning(UNIT, 'saveSavingPlace', `Saving failed: ${messageOf(error)}`),
      );
    }
    return saved;
  };

  /** Runs after the editor has closed, from the notice on the screen beneath. */
  const undoMove = async (undo: Restore): Promise<void> => {
    const operation = 'undoMoveSnippetToGroup';
    const outcome = await busy.run(operation, 'Undoing the move', () =>
      undo({ unit: UNIT, operation }),
    );
    if (outcome.ok || outcome.refused) void onSnippetChanged();
  };

  const onSaveTapped = async () => {
    if (busy.isRunning()) return;
    const moved: { undo?: Restore; to?: PickedGroup } = {};
    const outcome = await busy.run('onSaveTapped', 'Saving snippet', async () => {
      const saved = await save(snippetRef.current);
      const target = moveTargetRef.current;
      if (saved === null || target === null || movePlace === null) return saved;
      // After the fields, so the record's whole copy the cloud is sent names the old group.
      moved.undo = await movePlace.moveToGroup(saved, target.id, MOVING);
      moved.to = target;
      return saved;
    });
    if (!outcome.ok || outcome.value === null) return;
    finishSaving(outcome.value);
    const { undo, to } = moved;
    if (undo === undefined || to === undefined) return;
    // The editor is gone by now; the notice offers the row menu's Undo on the screen beneath.
    showActionMessage(`Moved “${outcome.value.title ?? ''}” to “${to.title}”`, {
      label: 'Undo',
      onPress: () => void undoMove(undo),
    });
  };

  const subject = subjectOf(snippet);
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));
  const isSingle = sameValue(snippet.type, snippetTypes.SINGLE);
  // Worked out afresh at each draw, so {date} and {time} show as a copy now would give them.
  const preview =
    isSingle && snippet.fill_in === true ? fillInPreview(snippet.content, new Date()) : null;
  // A fill-in snippet whose fields cannot be worked out is not saved: the list says why.
  const saveReasons = saveReasonsOf(snippet);
  const isSaveEnabled =
    !busy.isBusy && canSave(snippet) && (preview === null || preview.problems.length === 0);

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background2')) }]}
    >
      {/* "always": a tap on a colour or on Save acts at once and leaves the keyboard up. */}
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={layout.content}>
        <ScreenHeader
          themer={themer}
          title={editorTitle(snippet)}
          left={<HeaderBackButton themer={themer} onPress={onBackTapped} />}
          right={
            <HeaderIconButton
              image={images.checkmark}
              label="Save"
              tintColor={headerForeground}
              disabled={!isSaveEnabled}
              onPress={() => void onSaveTapped()}
            />
          }
        >
          <View accessibilityRole="radiogroup" style={layout.colors}>
            {colorChoices.map((id) => (
              <ColorButton
                key={id}
                id={id}
                color={themer.getColor(id)}
                isSelected={sameValue(snippet.color_id, id)}
                onTapped={onColorButtonTapped}
              />
            ))}
          </View>
          {/* A save that outlasts half a second shows that it is working. */}
          {busy.isWorking ? (
            <ActivityIndicator
              accessibilityLabel="Saving"
              accessibilityLiveRegion="polite"
              color={headerForeground}
              style={layout.working}
            />
          ) : null}
        </ScreenHeader>
        {asksPlace ? (
          <SavingPlaceChoice themer={themer} choice={placeChoice} onChosen={setPickedPlace} />
        ) : null}
        {offersGroups ? (
          <GroupButton
            themer={themer}
            label={`Group: ${groupName}`}
            onPress={() => void onGroupTapped()}
          />
        ) : null}
        {movePlace !== null ? (
          <GroupButton
            themer={themer}
            label={moveTarget === null ? 'Move to…' : `Moves to “${moveTarget.title}” on save`}
            hint="Chooses the group the record moves to when saved"
            onPress={() => void onMoveTapped()}
          />
        ) : null}
        <View
          style={[
            layout.titleField,
            { backgroundColor: singleColor(themer.getColor('textInput3.background')) },
          ]}
        >
          <TextInput
            accessibilityLabel="Title"
            autoFocus
            multiline
            // Enter moves on to the content, as the keyboard's "next" does; the title keeps one line.
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit
            onSubmitEditing={() => contentRef.current?.focus()}
            value={snippet.title}
            onChangeText={onTitleChangeText}
            placeholder={placeholders[subject].title}
            placeholderTextColor={themer.getPlaceholderTextColor('textInput3.foreground')}
            style={[
              layout.titleInput,
              { color: singleColor(themer.getColor('textInput3.foreground')) },
            ]}
          />
        </View>
        <FieldCounter
          label="Title"
          text={snippet.title}
          limit={fieldLimits.title}
          color={themer.getColor('textArea1.foreground')}
        />
        <SaveReason reason={saveReasons.title} color={themer.getColor('textArea1.foreground')} />
        {isHidden ? (
          <HiddenContent themer={themer} onReveal={onRevealTapped} />
        ) : (
          <TextInput
            ref={contentRef}
            accessibilityLabel="Content"
            multiline
            scrollEnabled={false}
            onContentSizeChange={({ nativeEvent }) =>
              setContentHeight(nativeEvent.contentSize.height)
            }
            value={snippet.content}
            onChangeText={onContentChangeText}
            onSelectionChange={({ nativeEvent }) =>
              onContentSelectionChange(nativeEvent.selection.start)
            }
            placeholder={placeholders[subject].content}
            placeholderTextColor={themer.getPlaceholderTextColor('textArea1.foreground')}
            style={[
              layout.contentInput,
              // Fills the rest of the screen, and grows with its text beyond it.
              { minHeight: Math.max(layout.contentInput.minHeight, contentHeight) },
              { color: singleColor(themer.getColor('textArea1.foreground')) },
            ]}
          />
        )}
        {isHidden ? null : (
          <FieldCounter
            label="Content"
            text={snippet.content}
            limit={fieldLimits.content}
            color={themer.getColor('textArea1.foreground')}
          />
        )}
        {isHidden ? null : (
          <SaveReason
            reason={saveReasons.content}
            color={themer.getColor('textArea1.foreground')}
          />
        )}
        <PinFlag snippet={snippet} themer={themer} onToggle={onFlagToggled} />
        {isSingle ? (
          <SnippetFlags
            snippet={snippet}
            preview={preview}
            isContentHidden={isHidden}
            themer={themer}
            onToggle={onFlagToggled}
          />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 40 },
  colors: { flexDirection: 'row', justifyContent: 'space-between' },
  working: { marginTop: 12 },
  titleField: { marginHorizontal: 20, marginTop: 20, borderRadius: 25, paddingHorizontal: 20 },
  titleInput: { fontSize: 18, fontWeight: 'bold', paddingVertical: 12 },
  contentInput: {
    marginHorizontal: 20,
    marginTop: 15,
    paddingHorizontal: 20,
    fontSize: 16,
    lineHeight: 22,
    textAlignVertical: 'top',
    flexGrow: 1,
    minHeight: 110,
  },
});
