// The editor's rules, kept apart from its drawing so they read (and are tested)
// on their own: what the editor is called, when Save is possible, and what is
// stored or sent for a save to each place.
import {
  colorIds,
  formatTime,
  sameValue,
  snippetSources,
  snippetTypes,
  type ColorId,
  type SnippetRecord,
} from '@clipvane/core';

import { cloudPlace, devicePlace, type Place } from '@/services/places';

export type Subject = 'snippet' | 'group' | 'sub-group';

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A text with something besides blanks: a save trims both texts, and an empty one fails. */
const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

const trimmed = <T>(value: T): T | string => (typeof value === 'string' ? value.trim() : value);

/** A parent is a non-empty text or a non-zero number; 0 and "" both mean the top level. */
function hasParent({ parent_id }: SnippetRecord): boolean {
  return (
    (typeof parent_id === 'string' && parent_id !== '') ||
    (typeof parent_id === 'number' && parent_id !== 0)
  );
}

/** Types come from the store and the wire as numbers or texts, so "0" is a snippet too. */
export function subjectOf(record: SnippetRecord): Subject {
  if (sameValue(record.type, snippetTypes.SINGLE)) return 'snippet';
  return hasParent(record) ? 'sub-group' : 'group';
}

/** The colours a record can take, in the order the editor offers them. */
export const colorChoices: readonly ColorId[] = [
  colorIds.COLOR_1,
  colorIds.COLOR_2,
  colorIds.COLOR_3,
  colorIds.COLOR_4,
  colorIds.COLOR_5,
  colorIds.COLOR_6,
];

export const placeholders: Record<Subject, { title: string; content: string }> = {
  snippet: { title: 'Type title here..', content: 'Type content here..' },
  group: { title: 'Type title of group here..', content: 'Type description of group here..' },
  'sub-group': {
    title: 'Type title of sub-group here..',
    content: 'Type description of sub-group here..',
  },
};

/** "Edit snippet", "New group", "Edit sub-group" and so on. */
export function editorTitle(record: SnippetRecord): string {
  return `${isGiven(record.id) ? 'Edit' : 'New'} ${subjectOf(record)}`;
}

/** Save needs a title and a content that are more than blanks. */
export function canSave(record: SnippetRecord): boolean {
  return hasText(record.title) && hasText(record.content);
}

/**
 * The source a save goes to: the record's own when it names one, the device
 * when nobody is signed in, and null when the user has to choose.
 */
export function savingSourceOf(record: SnippetRecord, isSignedIn: boolean): string | null {
  if (isGiven(record.source)) return String(record.source);
  return isSignedIn ? null : snippetSources.STORAGE;
}

/** The texts and stamps every saved copy gets; `id`, `source` and the parent differ by place. */
function savedFields(record: SnippetRecord, now: Date): SnippetRecord {
  return {
    title: trimmed(record.title),
    content: trimmed(record.content),
    time: isGiven(record.time) ? record.time : formatTime(now),
    order_index: isGiven(record.order_index) ? record.order_index : 0,
  };
}

/**
 * Where a save goes and the record it stores. Any source but the cloud is the
 * device's and is kept as it reads; a cloud record while nobody is signed in
 * cannot be sent (null), and the editor closes as after a save all the same.
 */
export function saveOf(
  record: SnippetRecord,
  source: string,
  isSignedIn: boolean,
  now: Date = new Date(),
): { place: Place; record: SnippetRecord } | null {
  if (source !== snippetSources.API) {
    return { place: devicePlace, record: { ...record, source, ...savedFields(record, now) } };
  }
  return isSignedIn
    ? { place: cloudPlace, record: { ...record, ...savedFields(record, now) } }
    : null;
}

/** The fields the editor changes; the rest of a record is kept as it comes. */
const editedFields = ['title', 'content', 'color_id', 'fill_in', 'sensitive', 'pinned'] as const;

export type EditedFields = Pick<SnippetRecord, (typeof editedFields)[number]>;

/** The edited fields as the record holds them now; an absent field stays absent. */
export function editedFieldsOf(record: SnippetRecord): EditedFields {
  const fields: EditedFields = {};
  for (const field of editedFields) {
    if (field in record) Object.assign(fields, { [field]: record[field] });
  }
  return fields;
}

/** Whether the draft differs from the record the editor opened with in any edited field. */
export function hasChanges(opened: SnippetRecord, draft: SnippetRecord): boolean {
  return editedFields.some((field) => !sameValue(opened[field] ?? '', draft[field] ?? ''));
}

/** A record the store or the service already holds, rather than the starting fields of a new one. */
export const isStored = (record: SnippetRecord): boolean => isGiven(record.id);

/** The longest title and content a record may have, in UTF-16 code units. */
export const fieldLimits = { title: 50, content: 1000 } as const;

/** "46/50" once a text is within 10 % of its limit; null while it is further off. */
export function counterOf(text: string | undefined, limit: number): string | null {
  const length = text?.length ?? 0;
  return length >= limit * 0.9 ? `${length}/${limit}` : null;
}

/**
 * The text cut to its limit. `isPasteCut` when more than one character arrived at
 * once and some of it had to go: a keystroke at the limit is simply not taken,
 * a paste that does not fit is worth saying so.
 */
export function fitToLimit(
  previous: string | undefined,
  text: string,
  limit: number,
): { text: string; isPasteCut: boolean } {
  if (text.length <= limit) return { text, isPasteCut: false };
  let kept = text.slice(0, limit);
  // A cut between the two halves of a character (an emoji) drops the lone first half.
  if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  return { text: kept, isPasteCut: text.length - (previous?.length ?? 0) > 1 };
}

/** The notice of a paste that did not fit. */
export const pasteCutText = (limit: number) =>
  `The pasted text was cut to fit the limit of ${limit} characters.`;
