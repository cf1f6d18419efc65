/*
 * Builds the band above the snippet list from flags and callbacks, holding no state of its own.
 * isRoot and canEditParent are separate because they decide different sides: the first picks the
 * left button, the logo and the second adder's label, the second picks the right button. A single
 * snippet opened as a group is therefore neither root nor editable and gets Back with Settings.
 */
import { Image, StyleSheet, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { singleColor } from '@/components/colorValues';
import { HeaderIconButton } from '@/components/HeaderIconButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { images } from '@/constants/images';
import { type Themer } from '@/themes/types';

export type SnippetsHeaderProps = {
  themer: Themer;
  /** The root shows the logo and Search; a group its title and Back. */
  isRoot: boolean;
  /**
   * Handed to ScreenHeader on the root too, next to the logo, so the caller decides whether the
   * root has one.
   */
  title: string | undefined;
  /** A group offers Edit on the right; the root, and a snippet opened as a group, Settings. */
  canEditParent: boolean;
  /**
   * Blocks the right-hand button and both adders while the screen is loading or changing
   * something. Search and Back ignore it, so the user can leave a slow load.
   */
  isBusy: boolean;
  /** Nothing can be added to a cloud group while the cloud cannot be reached. */
  canAdd: boolean;
  onSearchTapped: () => void;
  /**
   * Called only when isRoot is false; on the root the same button calls onSearchTapped.
   */
  onBackTapped: () => void;
  onSettingsTapped: () => void;
  onEditTapped: () => void;
  onAddSnippetTapped: () => void;
  onNewGroupTapped: () => void;
};

/** The Snippets screen's header band with its two new-record buttons. */
export function SnippetsHeader({
  themer,
  isRoot,
  title,
  canEditParent,
  isBusy,
  canAdd,
  onSearchTapped,
  onBackTapped,
  onSettingsTapped,
  onEditTapped,
  onAddSnippetTapped,
  onNewGroupTapped,
}: SnippetsHeaderProps) {
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));
  const buttonForeground = singleColor(themer.getColor('button1.foreground'));
  const buttonBackground = singleColor(themer.getColor('button1.background'));
  // The adders need both conditions: isBusy false and canAdd true. An unreachable cloud group thus
  // keeps them disabled after loading has ended, while Edit or Settings becomes usable again.
  return (
    <ScreenHeader
      themer={themer}
      left={
        <HeaderIconButton
          image={isRoot ? images.search : images.back}
          label={isRoot ? 'Search' : 'Back'}
          onPress={isRoot ? onSearchTapped : onBackTapped}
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
      title={title}
      titleNumberOfLines={2}
      right={
        <HeaderIconButton
          image={canEditParent ? images.edit : images.gear}
          label={canEditParent ? 'Edit' : 'Settings'}
          onPress={canEditParent ? onEditTapped : onSettingsTapped}
          disabled={isBusy}
          tintColor={headerForeground}
        />
      }
    >
      <View style={layout.splitButton}>
        <ActionButton
          iconImageSource={images.plus}
          text="Add snippet"
          foregroundColor={buttonForeground}
          backgroundColor={buttonBackground}
          disabled={isBusy || !canAdd}
          onTapped={onAddSnippetTapped}
          isLeft
        />
        <ActionButton
          iconImageSource={images.list}
          text={isRoot ? 'New group  ' : 'New sub-group'}
          foregroundColor={buttonForeground}
          backgroundColor={buttonBackground}
          disabled={isBusy || !canAdd}
          onTapped={onNewGroupTapped}
          isRight
        />
      </View>
    </ScreenHeader>
  );
}

/**
 * The small gap lets the left and right halves read as one split button.
 */
const layout = StyleSheet.create({
  logo: { width: '100%', height: 30, resizeMode: 'contain' },
  splitButton: { flexDirection: 'row', gap: 3 },
});
