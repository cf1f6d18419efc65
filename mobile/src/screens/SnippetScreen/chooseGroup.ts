// Where a shared snippet goes: the user picks the top level or any group, of the
// device or, signed in, of the cloud, each named by its path so that two groups of
// one name can be told apart.
import {
  PATH_SEPARATOR,
  recordsById,
  resultPath,
  snippetSources,
  type SnippetRecord,
  type SnippetSource,
} from '@clipvane/core';

import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { choiceTitle, showOptionSheet } from '@/components/optionSheet';
import { logWarning, messageOf } from '@/services/log';
import { cloudPlace, devicePlace, type Caller, type Place } from '@/services/places';
import { type Themer } from '@/themes/types';

/** Where the snippet goes: a group, or the top level when `group` is none. */
export type GroupChoice = { group: SnippetRecord | null; name: string };

export const TOP_LEVEL: GroupChoice = { group: null, name: 'Top level' };

const CHOOSING: Caller = { unit: 'SnippetScreen', operation: 'chooseGroup' };

/** A place's groups by their paths; a place that cannot be read offers none, and says so in the log. */
async function choicesIn(place: Place): Promise<GroupChoice[]> {
  try {
    const groups = await place.groupRecords(CHOOSING);
    const byId = recordsById(groups);
    return groups
      .map((group) => ({
        group: { ...group, source: place.source },
        name: `${resultPath(group, byId, place.source)}${PATH_SEPARATOR}${String(group.title ?? '')}`,
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  } catch (error) {
    logWarning(
      CHOOSING.unit,
      CHOOSING.operation,
      `groups ${place.from} left out: ${messageOf(error)}`,
    );
    return [];
  }
}

/** Every group the user may put the snippet in, the top level first. */
export async function groupChoices(signedIn: boolean): Promise<GroupChoice[]> {
  const device = await choicesIn(devicePlace);
  const cloud = signedIn ? await choicesIn(cloudPlace) : [];
  return [TOP_LEVEL, ...device, ...cloud];
}

/** Asks for the group; null when the sheet was closed without a choice. */
export async function chooseGroup(themer: Themer, signedIn: boolean): Promise<GroupChoice | null> {
  const choices = await groupChoices(signedIn);
  const option = await showOptionSheet({
    title: choiceTitle('📁 Group'),
    message: 'Where the snippet goes',
    options: choices.map((choice, at) => ({ id: at, name: choice.name })),
    styles: getFancyActionSheetStyles(themer),
  });
  return option === null ? null : (choices[Number(option.id)] ?? null);
}

/** The new record in the chosen group: its parent, and the group's place as its own. */
export function inGroup(record: SnippetRecord, choice: GroupChoice): SnippetRecord {
  const { parent_id: _parent, source: _source, ...rest } = record;
  if (choice.group === null) return rest;
  const source: SnippetSource =
    choice.group.source === snippetSources.API ? snippetSources.API : snippetSources.STORAGE;
  return { ...rest, parent_id: choice.group.id, source };
}
