import { idKey, type SnippetRecord, type SnippetSource, type UserRecord } from '@clipvane/core';
import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { type ImageSourcePropType } from 'react-native';

import { images } from '@/constants/images';
import { isSignedIn } from '@/services/places';
import { buildStartSnapshot, type StartSnapshotIcons } from '@/services/startSnapshot';
import { startSnapshots, type StartTap } from '@/services/startSnapshotStore';
import { type Themer } from '@/themes/types';
import { type SnippetSection } from './sections';

// The web build gives each image as its address; the page needs nothing else.
const uriOf = (source: ImageSourcePropType): string =>
  typeof source === 'object' && 'uri' in source && typeof source.uri === 'string' ? source.uri : '';

const iconsOf = (): StartSnapshotIcons => ({
  search: uriOf(images.search),
  gear: uriOf(images.gear),
  logo: uriOf(images.logo),
  plus: uriOf(images.plus),
  list: uriOf(images.list),
  copy: uriOf(images.copy),
  back: uriOf(images.back),
  cloud: uriOf(images.cloud),
});

export type StartSnapshotActions = {
  onSnippetTapped: (record: SnippetRecord) => void;
  onSnippetMenuTapped: (record: SnippetRecord) => void;
  onSearchTapped: () => void;
  onSettingsTapped: () => void;
  onSectionToggled: (source: SnippetSource) => void;
};

type Inputs = {
  isRoot: boolean;
  /** The list is drawn and settled: no load, change or sign-in under way. */
  isSettled: boolean;
  /** The list is drawn, if perhaps still reading again. */
  isShown: boolean;
  sections: readonly SnippetSection[];
  mostUsed: readonly SnippetRecord[];
  unsentIds: ReadonlySet<string>;
  themer: Themer;
  user: UserRecord | null | undefined;
};

/**
 * The root screen's part in the start snapshot: once its own list is drawn it takes
 * the painted one off the page and carries out the taps it recorded, and whenever the
 * list settles after a change it keeps what it shows for the next start.
 */
export function useStartSnapshot(inputs: Inputs, actions: StartSnapshotActions): void {
  const { isRoot, isSettled, isShown, sections, mostUsed, themer, user } = inputs;
  const { unsentIds } = inputs;
  const isTakenOver = useRef(false);

  const recordOf = (id: string, source: string): SnippetRecord | undefined => {
    const matches = (record: SnippetRecord) =>
      idKey(record.id) === id && String(record.source) === source;
    return sections.flatMap((section) => section.data).find(matches) ?? mostUsed.find(matches);
  };

  const carryOut = useEffectEvent((tap: StartTap) => {
    switch (tap.kind) {
      case 'search':
        actions.onSearchTapped();
        return;
      case 'learnMore':
        actions.onSettingsTapped();
        return;
      case 'toggle':
        actions.onSectionToggled(tap.source as SnippetSource);
        return;
      case 'row':
      case 'chip':
      case 'menu': {
        const record = recordOf(tap.id, tap.source);
        // A row the list no longer holds was changed elsewhere since the snapshot: dropped.
        if (record === undefined) return;
        if (tap.kind === 'menu') actions.onSnippetMenuTapped(record);
        else actions.onSnippetTapped(record);
      }
    }
  });

  // Before the frame that shows the list, so the two are never on screen together.
  useLayoutEffect(() => {
    if (!isRoot || !isShown || isTakenOver.current) return;
    isTakenOver.current = true;
    const taps = startSnapshots.takeOver();
    // Once the list is on screen and the navigator has settled on it, as a tap on it would come.
    if (taps.length > 0) setTimeout(() => taps.forEach((tap) => carryOut(tap)), 0);
  }, [isRoot, isShown]);

  const keep = useEffectEvent(() => {
    const seal = startSnapshots.signInSeal();
    // Drawn for a sign-in that is not the stored one (it could not be stored, or is
    // changing): nothing is kept, since the next start would paint it for another.
    if (isSignedIn(user) !== (seal !== null)) {
      startSnapshots.forget();
      return;
    }
    startSnapshots.save(() =>
      buildStartSnapshot({
        sections,
        mostUsed,
        unsentIds,
        themer,
        icons: iconsOf(),
        account: seal,
        user: isSignedIn(user) ? idKey(user.id) : null,
      }),
    );
  });
  useEffect(() => {
    if (isRoot && isSettled) keep();
  }, [isRoot, isSettled, sections, mostUsed, unsentIds, themer, user]);
}
