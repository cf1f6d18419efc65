import { type MoveSnippetOption, type SnippetRecord, type UserRecord } from '@clipvane/core';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useBusyOperation } from '@/state/useBusyOperation';
import { readableErrorMessages } from '@/constants/messages';
import { isCloudOffline, takeCloudFailure } from '@/services/cloudReachability';
import { moveToCloud, moveToDevice, UnfinishedMoveError } from '@/services/transfers';
import { groupPickers } from '@/services/groupPicker';
import { triggerHapticFeedback } from '@/services/haptics';
import { log, logError, logWarning, messageOf } from '@/services/log';
import { showActionMessage, showErrorMessage, showSuccessMessage } from '@/services/notices';
import { snippetChanges, type SnippetChange } from '@/services/snippetChanges';
import {
  cloudAnswersOffline,
  cloudPlace,
  devicePlace,
  isSignedIn,
  placeOf,
  seedDevice,
  type Caller,
  type Place,
  type Restore,
} from '@/services/places';
import { buildSections, type SnippetSection } from './sections';
import { createTutorialSnippets } from './tutorial';

/** A list as one load read it; an incomplete one failed, or left records it could not read. */
type ListReading = { snippets: SnippetRecord[]; isComplete: boolean };

const complete = (snippets: SnippetRecord[] = []): ListReading => ({ snippets, isComplete: true });

/**
 * Whether the screen of `parent` lists this place at all. The root asks the
 * service even while nobody is signed in (the request then goes out as "Basic
 * null"); a group's screen lists only the group's own place.
 */
function listsPlace(
  place: Place,
  parent: SnippetRecord | undefined,
  user: UserRecord | null | undefined,
): boolean {
  if (parent === undefined) return true;
  return placeOf(parent, user) === place;
}

/** Whether a change touched what the screen of `parent` lists. */
const isListedChange = (change: SnippetChange, parent: SnippetRecord | undefined): boolean =>
  parent === undefined || change.sources.some((source) => source === parent.source);

async function readList(
  unit: string,
  place: Place,
  parent: SnippetRecord | undefined,
  user: UserRecord | null | undefined,
): Promise<ListReading> {
  if (!listsPlace(place, parent, user)) return complete();
  // Offline the cloud is not asked; its list counts as unread, so nothing is seeded.
  if (place === cloudPlace && isCloudOffline() && !cloudAnswersOffline()) {
    return { snippets: [], isComplete: false };
  }
  const caller: Caller = { unit, operation: 'getSnippets' };
  try {
    const { snippets, unreadableKeys } = await place.list(parent?.id, caller);
    if (unreadableKeys.length === 0) return complete(snippets);
    // The readable records still show; the user learns that some are missing.
    logError(
      unit,
      caller.operation,
      `getting snippets ${place.from} left unreadable snippets out: ${JSON.stringify(unreadableKeys)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return { snippets, isComplete: false };
  } catch (error) {
    logError(
      unit,
      caller.operation,
      `getting snippets ${place.from} failed with error: ${messageOf(error)}`,
    );
    // Offline is said in the list itself; signed out, nobody asked for the cloud.
    const isTaken = place === cloudPlace && takeCloudFailure(error, isSignedIn(user)) !== 'failure';
    if (!isTaken) showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return { snippets: [], isComplete: false };
  }
}

/**
 * The parent as its place stores it now, where the place can say (the device); null
 * otherwise. The screen may have been opened with an older copy (a web address
 * restores the records the widget last saw), and its header shows what is stored.
 */
async function readParent(
  unit: string,
  parent: SnippetRecord | undefined,
  user: UserRecord | null | undefined,
): Promise<SnippetRecord | null> {
  if (parent === undefined || parent.id === undefined || parent.id === null) return null;
  const place = placeOf(parent, user);
  if (place?.get === undefined) return null;
  try {
    return await place.get(parent.id, { unit, operation: 'getSnippets' });
  } catch (error) {
    // The header keeps the copy it has; the list's own reading reports what it could not read.
    logWarning(unit, 'getSnippets', `Reading the group itself failed: ${messageOf(error)}`);
    return null;
  }
}

/** What the screen's loads and changes read as they run, not as they were rendered. */
export type ListInputs = {
  parentSnippet: SnippetRecord | undefined;
  /** Told the parent as its place stores it now, after each load that read it. */
  onParentRead?: (record: SnippetRecord) => void;
  user: UserRecord | null | undefined;
  onSnippetChanged: () => Promise<void>;
};

/**
 * The lists of one Snippets screen: loading them once the sign-in has ended and
 * again for every new user record (and seeding the tutorial into an empty top
 * level), and deleting or moving one of their records, each change followed by
 * a reload and the app-wide change.
 */
export function useSnippetLists(
  unit: string,
  inputs: () => ListInputs,
  user: UserRecord | null | undefined,
  isUserLoading: boolean,
) {
  const [isLoading, setIsLoading] = useState(true);
  const [sections, setSections] = useState<SnippetSection[]>([]);
  // Whom the lists on show were read for, by the newest load: a reload for the
  // same user keeps them (and the list's scroll position) on show while it reads,
  // a first load or one for somebody else shows the placeholders.
  const [shownFor, setShownFor] = useState<{ user: UserRecord | null | undefined } | null>(null);
  const busy = useBusyOperation(unit);

  /** The tutorial may still be seeded by this screen; seeding turns it off for good. */
  const canSeed = useRef(true);
  const isSeeding = useRef(false);
  /**
   * Loads are numbered as they start. Loads overlap (the editor's reload and a
   * sign-in at the same moment), and one that started earlier can finish
   * later; its lists are then older than the ones on show, so it is dropped.
   */
  const loads = useRef({ started: 0, shown: 0 });
  /**
   * Changes of this screen's own under way: each reads the lists again when it
   * ends (a refusal too), so their announcements would only read them twice.
   */
  const ownChanges = useRef(0);
  const asOwnChange = async <T>(work: () => Promise<T>): Promise<T> => {
    ownChanges.current += 1;
    try {
      return await work();
    } finally {
      ownChanges.current -= 1;
    }
  };

  async function load(): Promise<void> {
    const number = ++loads.current.started;
    const { parentSnippet: parent, user } = inputs();
    const isRoot = parent === undefined;
    // Only the newest load may end the loading state: an older one ending first
    // must not show the list while the newer one is still reading.
    const endLoading = () => {
      if (number === loads.current.started) setIsLoading(false);
    };
    setIsLoading(true);
    try {
      const device = await readList(unit, devicePlace, parent, user);
      const cloud = await readList(unit, cloudPlace, parent, user);
      const storedParent = await readParent(unit, parent, user);
      if (number < loads.current.shown) return;

      // Seeding writes under fixed ids, so it would overwrite records that we
      // merely failed to read: only lists read whole and found empty qualify.
      const isEmptyTopLevel =
        isRoot &&
        device.isComplete &&
        cloud.isComplete &&
        device.snippets.length === 0 &&
        cloud.snippets.length === 0;
      if (isEmptyTopLevel && canSeed.current && !isSeeding.current) {
        log(unit, 'getSnippets', 'No snippets in root snippet group. Adding tutorial snippets..');
        isSeeding.current = true;
        try {
          await asOwnChange(() => seedDevice(createTutorialSnippets()));
          canSeed.current = false;
        } finally {
          isSeeding.current = false;
        }
        await load();
        void inputs().onSnippetChanged();
        return;
      }

      loads.current.shown = number;
      const isListedCloudOffline =
        isCloudOffline() && !cloudAnswersOffline() && listsPlace(cloudPlace, parent, user);
      setSections(buildSections(isRoot, device.snippets, cloud.snippets, isListedCloudOffline));
      if (storedParent !== null) inputs().onParentRead?.(storedParent);
      if (number === loads.current.started) setShownFor({ user });
      endLoading();
      void triggerHapticFeedback();
    } catch (error) {
      logError(unit, 'getSnippets', `Loading snippets data failed with error: ${messageOf(error)}`);
      endLoading();
    }
  }

  const loadForUser = useEffectEvent(() => {
    if (isUserLoading) return;
    log(
      unit,
      'useEffect',
      isSignedIn(user)
        ? `User ${String(user.id)} loaded. Getting snippets..`
        : 'No user loaded. Getting snippets..',
    );
    void load();
  });
  // A different record counts as a new user even for the same account: every
  // sign-in gives a fresh one, and every screen on the stack loads again.
  useEffect(() => loadForUser(), [user]);

  // Any screen may change snippets this one lists (the editor, a screen above, a
  // move or an import): the places say so, and the lists are read again.
  const loadOnChange = useEffectEvent((change: SnippetChange) => {
    if (ownChanges.current > 0 || isUserLoading) return;
    if (isListedChange(change, inputs().parentSnippet)) void load();
  });
  useEffect(() => snippetChanges.subscribe((change) => loadOnChange(change)), []);

  /**
   * Ends with a reload and the app-wide change, unless the change itself failed;
   * a refusal has shown its notice and still reloads. A record of no place the
   * user can change is left as it is, and the lists are read again all the same.
   */
  const change = async (
    operation: string,
    action: string,
    record: SnippetRecord,
    work: (place: Place, caller: Caller) => Promise<void>,
  ): Promise<void> => {
    const outcome = await asOwnChange(() =>
      busy.run(operation, action, async () => {
        const place = placeOf(record, inputs().user);
        if (place !== null) await work(place, { unit, operation });
      }),
    );
    if (!outcome.ok && !outcome.refused) return;
    await load();
    void inputs().onSnippetChanged();
  };

  /** Puts a deleted subtree back, then reloads like any change; a failure has shown its notice. */
  const undoDelete = async (restore: Restore): Promise<void> => {
    const operation = 'undoDelete';
    const outcome = await asOwnChange(() =>
      busy.run(operation, 'Undoing the delete', () => restore({ unit, operation })),
    );
    if (!outcome.ok && !outcome.refused) return;
    await load();
    void inputs().onSnippetChanged();
  };

  /**
   * The delete's notice offers "Undo" for its time. The Undo still works once the
   * user has gone to another screen, and each delete keeps its own, so a quick
   * second delete leaves the first one's undo in place.
   */
  const deleteSnippet = async (record: SnippetRecord): Promise<void> => {
    const deleted: { restore?: Restore } = {};
    await change('deleteSnippet', 'Deleting snippet', record, async (place, caller) => {
      deleted.restore = await place.delete(record, caller);
    });
    const { restore } = deleted;
    if (restore === undefined) return;
    showActionMessage(`Deleted “${record.title ?? ''}”`, {
      label: 'Undo',
      onPress: () => void undoDelete(restore),
    });
  };

  /** Puts a record that moved into another group back where it stood. */
  const undoGroupMove = async (undo: Restore): Promise<void> => {
    const operation = 'undoMoveSnippetToGroup';
    const outcome = await asOwnChange(() =>
      busy.run(operation, 'Undoing the move', () => undo({ unit, operation })),
    );
    if (!outcome.ok && !outcome.refused) return;
    await load();
    void inputs().onSnippetChanged();
  };

  /**
   * The record and its subtree to the end of a group the user picks among the
   * groups of its place; the notice offers to put it back.
   */
  const moveToGroup = async (record: SnippetRecord): Promise<void> => {
    const place = placeOf(record, inputs().user);
    if (place === null || record.id === undefined || record.id === null) return;
    const operation = 'moveSnippetToGroup';
    const read = await busy.run(operation, 'Reading the groups', () =>
      place.groupRecords({ unit, operation }),
    );
    if (!read.ok) return;
    const parent = record.parent_id;
    const picked = await groupPickers.ask({
      title: record.title ?? '',
      groups: read.value,
      movedId: record.id,
      currentId:
        parent === undefined || parent === null || parent === '' || parent === 0 ? null : parent,
    });
    if (picked === null) return;
    const moved: { undo?: Restore } = {};
    await change(operation, 'Moving snippet', record, async (at, caller) => {
      moved.undo = await at.moveToGroup(record, picked.id, caller);
    });
    const { undo } = moved;
    if (undo === undefined) return;
    showActionMessage(`Moved “${record.title ?? ''}” to “${picked.title}”`, {
      label: 'Undo',
      onPress: () => void undoGroupMove(undo),
    });
  };

  /** Pins the record first in its group, or lets it go back among the others. */
  const setPinned = (record: SnippetRecord, pinned: boolean) =>
    change(
      pinned ? 'pinSnippet' : 'unpinSnippet',
      'Pinning snippet',
      record,
      async (place, caller) => {
        // Unpinned as false, not left out: a merge of the cloud keeps a field it is sent.
        await place.save({ ...record, pinned }, caller);
      },
    );

  const moveSnippet = (record: SnippetRecord, option: MoveSnippetOption) =>
    change('moveSnippet', 'Moving snippet', record, (place, caller) =>
      place.move(record, option, caller),
    );

  /** A drop, or "Move to position…": the record to `position` (0 the first) among its siblings. */
  const moveSnippetTo = (record: SnippetRecord, position: number) =>
    change('moveSnippetToPosition', 'Moving snippet', record, (place, caller) =>
      place.moveTo(record, position, caller),
    );

  /**
   * The record and its subtree to the other place, at its top level. A move
   * that failed before its copy landed changed nothing, and its notice stays
   * in view; one that copied but could not remove the originals changed the
   * lists, which are read again as after a move that ended well.
   */
  const moveToPlace = async (record: SnippetRecord, to: 'cloud' | 'device'): Promise<void> => {
    let copied = false;
    const outcome = await asOwnChange(() =>
      busy.run(
        to === 'cloud' ? 'moveToCloud' : 'moveToDevice',
        to === 'cloud' ? 'Moving to the cloud' : 'Moving to the device',
        async () => {
          try {
            await (to === 'cloud' ? moveToCloud(record) : moveToDevice(record));
          } catch (error) {
            copied = error instanceof UnfinishedMoveError;
            throw error;
          }
        },
      ),
    );
    if (!outcome.ok && !copied) return;
    if (outcome.ok) {
      showSuccessMessage(
        to === 'cloud' ? 'Moved to Cloud' : 'Moved to the device',
        `“${record.title ?? ''}” and everything in it`,
      );
    }
    await load();
    void inputs().onSnippetChanged();
  };

  return {
    isLoading: isLoading || busy.isBusy,
    /** Whether the loading placeholders stand in for the list. */
    isListHidden: (isLoading || busy.isBusy) && shownFor?.user !== user,
    sections,
    load,
    deleteSnippet,
    moveSnippet,
    moveSnippetTo,
    setPinned,
    moveToGroup,
    moveToPlace,
  };
}
