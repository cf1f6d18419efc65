/*
 * Draws the header of one section and, for the cloud section only, what belongs directly beneath
 * it: pull progress, an offline line or the account offer. The header keeps no state, so folding
 * works only if the parent flips isExpanded when onToggle is called. The extras under it appear
 * only while the section is expanded.
 */
import { snippetSources, type UserRecord } from '@clipvane/core';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { ClipvaneCloudView } from '@/components/ClipvaneCloudView';
import { singleColor } from '@/components/colorValues';
import { images } from '@/constants/images';
import { type Themer } from '@/themes/types';

/**
 * Keyed by the source values, which are also the section titles. A title that is not a key here
 * would be printed with the word undefined in front.
 */
const sectionIcons: Record<string, string> = {
  [snippetSources.STORAGE]: '📱',
  [snippetSources.API]: '☁️',
};

/**
 * The screen's tests spell this sentence out instead of importing it, so a change of wording has
 * to be made there as well.
 */
export const offlineText =
  'Offline — your cloud snippets will be back when Clipvane Cloud can be reached';

export type SectionHeaderProps = {
  /**
   * Doubles as the section's source: it is compared with snippetSources.API and looks up the icon,
   * so it cannot be reworded freely.
   */
  title: string;
  isExpanded: boolean;
  onToggle: () => void;
  /** An expanded, empty cloud section offers the account instead of rows. */
  isEmpty: boolean;
  /** Offline, that section says when its rows will be back instead. */
  isOffline: boolean;
  themer: Themer;
  /**
   * Only passed on to the account offer; nothing in the header itself depends on who is signed in.
   */
  user: UserRecord | null | undefined;
  onLearnMoreTapped: () => void;
  /** What a first pull of the account has taken in so far, said under the cloud header. */
  progress?: string | null;
};

/** A section's title, which folds the section in and out. */
export function SectionHeader({
  title,
  isExpanded,
  onToggle,
  isEmpty,
  isOffline,
  themer,
  user,
  onLearnMoreTapped,
  progress = null,
}: SectionHeaderProps) {
  const foreground = singleColor(themer.getColor('listHeader1.foreground'));
  const isCloud = title === snippetSources.API;
  // Progress does not depend on isEmpty, so it can stand above rows or above either of the other
  // two blocks. Those two exclude each other: with an empty, expanded cloud section, isOffline
  // true gives the line and false gives the offer.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${isExpanded ? 'expanded' : 'collapsed'}`}
        aria-expanded={isExpanded}
        onPress={onToggle}
        style={layout.header}
      >
        <Text
          style={[layout.title, { color: foreground }]}
        >{`${sectionIcons[title]} ${title}`}</Text>
        <Image
          source={images.back}
          style={[
            layout.arrow,
            {
              tintColor: foreground,
              transform: [{ rotate: isExpanded ? '-90deg' : '180deg' }],
            },
          ]}
        />
      </Pressable>
      {isCloud && isExpanded && progress !== null ? (
        <Text
          accessibilityRole="text"
          accessibilityLiveRegion="polite"
          style={[layout.offline, { color: foreground }]}
        >
          {progress}
        </Text>
      ) : null}
      {isCloud && isExpanded && isEmpty && isOffline ? (
        <Text accessibilityRole="text" style={[layout.offline, { color: foreground }]}>
          {offlineText}
        </Text>
      ) : null}
      {isCloud && isExpanded && isEmpty && !isOffline ? (
        <ClipvaneCloudView themer={themer} user={user} isLargeLogo={false} isCentered={false}>
          <ActionButton
            iconImageSource={images.cloud}
            text="Learn more"
            foregroundColor={singleColor(themer.getColor('button1.foreground'))}
            backgroundColor={singleColor(themer.getColor('button1.background'))}
            onTapped={onLearnMoreTapped}
          />
        </ClipvaneCloudView>
      ) : null}
    </View>
  );
}

const layout = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingBottom: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: 'bold' },
  arrow: { width: 20, height: 20, opacity: 0.25, resizeMode: 'contain' },
  offline: { fontSize: 15, paddingBottom: 10 },
});
