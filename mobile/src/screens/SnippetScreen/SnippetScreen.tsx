import {
  sameValue,
  snippetSources,
  type ColorId,
  type SnippetRecord,
  type UserRecord,
} from '@clipvane/core';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { useApplication } from '../../app/ApplicationContext';
import { runReloads, type ScreenProps } from '../../app/routes';
import { useBusyOperation } from '../../app/useBusyOperation';
import {
  choiceTitle,
  ColorButton,
  getFancyActionSheetStyles,
  HeaderBackButton,
  HeaderIconButton,
  ScreenHeader,
  showOptionSheet,
} from '../../components';
import { singleColor } from '../../components/colorValues';
import { images } from '../../constants/images';
import { failureText } from '../../services/apiReply';
import { logError } from '../../services/log';
import { showErrorMessage } from '../../services/notices';
import { caretLine, getFormattedContent } from './listContinuation';
import {
  canSave,
  editedFieldsOf,
  editorTitle,
  putBack,
  saveOf,
  savingSourceOf,
  subjectOf,
  colorChoices,
  placeholders,
} from './saveRules';

const UNIT = 'SnippetScreen';

const savingPlaces = [
  { id: snippetSources.API, name: snippetSources.API },
  { id: snippetSources.STORAGE, name: snippetSources.STORAGE },
] as const;

type SavingPlace = (typeof savingPlaces)[number]['id'];

/** Until the first sign-in attempt ends `user` is not yet known, which counts as nobody. */
const isSignedIn = (user: UserRecord | null | undefined): boolean =>
  user !== undefined && user !== null;

/** The editor of one snippet, group or sub-group, new or existing. */
export function SnippetScreen({ navigation, route }: ScreenProps<'Snippet'>) {
  const { themer, user, onSnippetChanged } = useApplication();
  const callbacks = route.params.callbacks;

  const [snippet, setSnippet] = useState<SnippetRecord>(route.params.snippet);
  // The opener's own record object, which every edit is written into.
  const passedRef = useRef(route.params.snippet);
  const busy = useBusyOperation(UNIT);
  // Text and selection events can follow each other before the next render, so the
  // handlers read the latest record and caret line from refs, not from a render's
  // closure.
  const snippetRef = useRef(snippet);
  const caretLineRef = useRef<number | undefined>(undefined);
  // A sign-in or sign-out may end while the saving-place sheet is open.
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);

  // The back control stays usable during a save; a save that ends after the editor is
  // gone must not take the screen beneath back with it.
  const isMountedRef = useRef(true);
  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  // The opener shows its record while the editor writes into it; an editor that
  // closes without a save puts the fields back, so the list shows (and a tap
  // copies) what is stored. `beforeRemove` comes before the screen beneath is
  // drawn again, whichever way the editor is left.
  const [passedFields] = useState(() => editedFieldsOf(route.params.snippet));
  const isSavedRef = useRef(false);
  useEffect(() => {
    const putBackUnlessSaved = () => {
      if (!isSavedRef.current) putBack(passedRef.current, passedFields);
    };
    const unsubscribe = navigation.addListener('beforeRemove', putBackUnlessSaved);
    return () => {
      unsubscribe();
      putBackUnlessSaved();
    };
  }, [navigation, passedFields]);

  /**
   * Every edit lands in two places: the editor's own copy, and the very record the
   * opener passed, so the screens beneath show it at once, until it closes unsaved.
   */
  const edit = <Field extends 'title' | 'content' | 'color_id'>(
    field: Field,
    value: SnippetRecord[Field],
  ) => {
    const next = { ...snippetRef.current, [field]: value };
    passedRef.current[field] = value;
    snippetRef.current = next;
    setSnippet(next);
  };

  const onBackTapped = () => navigation.goBack();

  const onColorButtonTapped = (id: ColorId) => edit('color_id', id);

  const onTitleChangeText = (text: string) => edit('title', text);

  const onContentChangeText = (text: string) => {
    let content = text;
    try {
      content = getFormattedContent(snippetRef.current.content, text, caretLineRef.current);
    } catch (error) {
      const message = failureText('Formatting snippet content', error);
      logError(UNIT, 'onContentChangeText', message);
      showErrorMessage(message);
    }
    edit('content', content);
  };

  const onContentSelectionChange = (start: number) => {
    caretLineRef.current = caretLine(snippetRef.current.content, start, caretLineRef.current);
  };

  const selectSnippetSource = async (): Promise<SavingPlace | null> => {
    const option = await showOptionSheet({
      title: choiceTitle('💾 Snippet saving options'),
      message: 'It can be stored on this device, or in Clipvane Cloud',
      options: savingPlaces,
      styles: getFancyActionSheetStyles(themer),
    });
    return option?.id ?? null;
  };

  const finishSaving = () => {
    isSavedRef.current = true;
    // Left during the save, the editor put the fields back; the save has stored them.
    putBack(passedRef.current, editedFieldsOf(snippetRef.current));
    runReloads(callbacks);
    if (isMountedRef.current) navigation.goBack();
    void onSnippetChanged();
  };

  /** Saves to the record's place, asking which one while signed in; false when not asked to. */
  const save = async (record: SnippetRecord): Promise<boolean> => {
    const source =
      savingSourceOf(record, isSignedIn(userRef.current)) ?? (await selectSnippetSource());
    if (source === null) return false;
    // Read after the sheet: a sign-out may have ended while it was open.
    const target = saveOf(record, source, isSignedIn(userRef.current));
    if (target !== null) {
      await target.place.save(target.record, { unit: UNIT, operation: 'onSaveTapped' });
    }
    return true;
  };

  const onSaveTapped = async () => {
    if (busy.isRunning()) return;
    const outcome = await busy.run('onSaveTapped', 'Saving snippet', () =>
      save(snippetRef.current),
    );
    if (outcome.ok && outcome.value) finishSaving();
  };

  const subject = subjectOf(snippet);
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));
  const isSaveEnabled = !busy.isBusy && canSave(snippet);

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
            maxLength={50}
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
        <TextInput
          accessibilityLabel="Content"
          multiline
          scrollEnabled={false}
          maxLength={1000}
          value={snippet.content}
          onChangeText={onContentChangeText}
          onSelectionChange={({ nativeEvent }) =>
            onContentSelectionChange(nativeEvent.selection.start)
          }
          placeholder={placeholders[subject].content}
          placeholderTextColor={themer.getPlaceholderTextColor('textArea1.foreground')}
          style={[
            layout.contentInput,
            { color: singleColor(themer.getColor('textArea1.foreground')) },
          ]}
        />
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
  },
});
