import {
  colorIds,
  formatTime,
  moveSnippetOptions,
  sameValue,
  snippetSources,
  snippetTypes,
  storageKeys,
  type ColorId,
  type SnippetRecord,
  type UserRecord,
} from '@clipvane/core';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { useApplication } from '../../app/ApplicationContext';
import { runReloads, type ScreenProps } from '../../app/routes';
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
import { saveSnippet as requestSaveSnippet } from '../../services/api';
import { answerFailureText, failureText, readAnswer } from '../../services/apiReply';
import { log, logError } from '../../services/log';
import { showErrorMessage } from '../../services/notices';
import { getAuthorizationToken, moveSnippet, saveSnippet } from '../../services/storage';
import { caretLine, getFormattedContent } from './listContinuation';
import { generateRandomString } from './randomString';

const UNIT = 'SnippetScreen';

const colorChoices: readonly ColorId[] = [
  colorIds.COLOR_1,
  colorIds.COLOR_2,
  colorIds.COLOR_3,
  colorIds.COLOR_4,
  colorIds.COLOR_5,
  colorIds.COLOR_6,
];

const savingPlaces = [
  { id: snippetSources.API, name: snippetSources.API },
  { id: snippetSources.STORAGE, name: snippetSources.STORAGE },
] as const;

type SavingPlace = (typeof savingPlaces)[number]['id'];

type Subject = 'snippet' | 'group' | 'sub-group';

const placeholders: Record<Subject, { title: string; content: string }> = {
  snippet: { title: 'Type title here..', content: 'Type content here..' },
  group: { title: 'Type title of group here..', content: 'Type description of group here..' },
  'sub-group': {
    title: 'Type title of sub-group here..',
    content: 'Type description of sub-group here..',
  },
};

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const isNonEmptyText = (value: unknown): boolean => typeof value === 'string' && value !== '';

const trimmed = <T,>(value: T): T | string => (typeof value === 'string' ? value.trim() : value);

/** A parent is a non-empty text or a non-zero number; 0 and "" both mean the top level. */
function hasParent({ parent_id }: SnippetRecord): boolean {
  return (
    (typeof parent_id === 'string' && parent_id !== '') ||
    (typeof parent_id === 'number' && parent_id !== 0)
  );
}

/** Types come from the store and the wire as numbers or texts, so "0" is a snippet too. */
function subjectOf(record: SnippetRecord): Subject {
  if (sameValue(record.type, snippetTypes.SINGLE)) return 'snippet';
  return hasParent(record) ? 'sub-group' : 'group';
}

/** "Edit snippet", "New group", "Edit sub-group" and so on. */
function editorTitle(record: SnippetRecord): string {
  return `${isGiven(record.id) ? 'Edit' : 'New'} ${subjectOf(record)}`;
}

/** Until the first sign-in attempt ends `user` is not yet known, which counts as nobody. */
const isSignedIn = (user: UserRecord | null | undefined): boolean =>
  user !== undefined && user !== null;

/** The texts and stamps every saved copy gets; `id`, `source` and the parent differ by place. */
function savedFields(record: SnippetRecord): SnippetRecord {
  return {
    title: trimmed(record.title),
    content: trimmed(record.content),
    time: isGiven(record.time) ? record.time : formatTime(new Date()),
    order_index: isGiven(record.order_index) ? record.order_index : 0,
  };
}

/** The editor of one snippet, group or sub-group, new or existing. */
export function SnippetScreen({ navigation, route }: ScreenProps<'Snippet'>) {
  const { themer, user, onSnippetChanged } = useApplication();
  const callbacks = route.params.callbacks;

  const [snippet, setSnippet] = useState<SnippetRecord>(route.params.snippet);
  // The opener's own record object, which every edit is written into.
  const passedRef = useRef(route.params.snippet);
  const [isBusy, setIsBusy] = useState(false);
  // Text and selection events can follow each other before the next render, so the
  // handlers read the latest record, caret line and busy flag from refs, not from a
  // render's closure.
  const snippetRef = useRef(snippet);
  const caretLineRef = useRef<number | undefined>(undefined);
  const busyRef = useRef(false);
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

  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    setIsBusy(busy);
  };

  /**
   * Every edit lands in two places: the editor's own copy, and the very record the
   * opener passed, so the screens beneath show it at once, saved or not.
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

  const saveToStorage = async (record: SnippetRecord, source: string) => {
    const isNew = !isGiven(record.id);
    const id = isNew ? `${storageKeys.SNIPPET}${generateRandomString(10)}` : record.id;
    const stored: SnippetRecord = { ...record, id, source, ...savedFields(record) };
    if (isNew) {
      // Stored for the first time by the move itself, after the siblings already there.
      await moveSnippet(stored, moveSnippetOptions.TO_BOTTOM);
    } else {
      await saveSnippet(stored);
    }
    log(UNIT, 'onSaveTapped', `Saved snippet to storage with ID ${String(id)}`);
  };

  /** The refusal text when the service declined, or null once it has the record. */
  const saveToCloud = async (record: SnippetRecord): Promise<string | null> => {
    const sent: SnippetRecord = {
      ...record,
      id: isGiven(record.id) ? record.id : 0,
      parent_id: isGiven(record.parent_id) ? record.parent_id : 0,
      source: snippetSources.API,
      ...savedFields(record),
    };
    const token = await getAuthorizationToken();
    const answer = await readAnswer(await requestSaveSnippet(sent, token));
    const refusal = answerFailureText(answer, 'saveSnippet');
    if (refusal === null) {
      log(UNIT, 'onSaveTapped', `Saved snippet via API with ID ${String(sent.id)}`);
    }
    return refusal;
  };

  const finishSaving = () => {
    setBusy(false);
    runReloads(callbacks);
    if (isMountedRef.current) navigation.goBack();
    void onSnippetChanged();
  };

  const onSaveTapped = async () => {
    if (busyRef.current) return;
    setBusy(true);
    const record = snippetRef.current;
    try {
      let source = isGiven(record.source) ? String(record.source) : null;
      if (source === null) {
        source = isSignedIn(userRef.current) ? await selectSnippetSource() : snippetSources.STORAGE;
      }
      if (source === null) {
        setBusy(false);
        return;
      }
      if (source === snippetSources.API) {
        // A cloud record while nobody is signed in cannot be sent; the editor still
        // closes as after a save, so the screens beneath are read afresh.
        const refusal = isSignedIn(userRef.current) ? await saveToCloud(record) : null;
        if (refusal !== null) {
          log(UNIT, 'onSaveTapped', refusal);
          showErrorMessage(refusal);
          setBusy(false);
          return;
        }
      } else {
        await saveToStorage(record, source);
      }
    } catch (error) {
      const message = failureText('Saving snippet', error);
      logError(UNIT, 'onSaveTapped', message);
      showErrorMessage(message);
      setBusy(false);
      return;
    }
    finishSaving();
  };

  const subject = subjectOf(snippet);
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));
  const canSave = !isBusy && isNonEmptyText(snippet.title) && isNonEmptyText(snippet.content);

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
              disabled={!canSave}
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
