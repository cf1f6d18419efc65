/*
 * Draws a themed box from top to bottom: a logo row, a middle part that depends on the user, and
 * the caller's buttons. One foreground colour serves the texts and tints the logo, so they change
 * together with the theme. The component keeps no state; the screen passes in the user and decides
 * what the buttons do.
 */
import { type UserRecord } from '@clipvane/core';
import { Children, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { images } from '@/constants/images';
import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';

export type ClipvaneCloudViewProps = {
  themer: Themer;
  /**
   * Null and undefined both mean signed out and bring up the account offer.
   */
  user: UserRecord | null | undefined;
  /** Large logo row, centred; otherwise a small one at the start of the line. */
  isLargeLogo: boolean;
  /** Centre the content and the signed-out description. */
  isCentered: boolean;
  /** The screen's buttons, drawn at the foot, stretched across. */
  children?: ReactNode;
};

/**
 * Takes `unknown` so that a missing or null name is simply false. Only the empty string is
 * refused; a name made of spaces passes.
 */
function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The box that presents the cloud account: what it offers, or whom it belongs to. */
export function ClipvaneCloudView({
  themer,
  user,
  isLargeLogo,
  isCentered,
  children,
}: ClipvaneCloudViewProps) {
  const foreground = singleColor(themer.getColor('content2.foreground'));
  const text = { color: foreground };
  // `toArray` drops null, undefined and booleans, so a screen whose conditional buttons are all
  // absent gets no foot container. An empty one would still add the box's 15-point gap.
  const buttons = Children.toArray(children);
  // Both names are required. A signed-in user with only one gets neither greeting nor offer, since
  // the offer depends on `user` alone.
  const hasName = user && isNonEmptyText(user.first_name) && isNonEmptyText(user.last_name);

  return (
    <View
      style={[
        layout.box,
        { backgroundColor: singleColor(themer.getColor('content2.background')) },
        isCentered ? layout.centered : null,
      ]}
    >
      <View
        accessibilityRole="header"
        accessible
        accessibilityLabel="Clipvane Cloud"
        style={[layout.logoRow, isLargeLogo ? layout.logoRowLarge : layout.logoRowSmall]}
      >
        <Image
          testID="cloud-logo"
          source={images.logo}
          style={[isLargeLogo ? layout.logoLarge : layout.logoSmall, { tintColor: foreground }]}
        />
        <Text style={[isLargeLogo ? layout.cloudLarge : layout.cloudSmall, text]}>Cloud</Text>
      </View>
      {!user ? (
        <View style={layout.offer}>
          <Text style={[layout.description, text, isCentered ? layout.centeredText : null]}>
            Create an account for more features
          </Text>
          <Text style={[layout.feature, text]}>☁️ Sync & backup snippets to the Cloud</Text>
          <Text style={[layout.feature, text]}>📱 Access your snippets on different devices</Text>
        </View>
      ) : hasName ? (
        <Text style={[layout.greeting, text]}>
          You are logged in as{' '}
          <Text style={layout.bold}>{`${user.first_name} ${user.last_name}`}</Text>
        </Text>
      ) : null}
      {buttons.length > 0 ? <View style={layout.buttons}>{buttons}</View> : null}
    </View>
  );
}

/**
 * The small logo row is the large one at 0.7: 150 by 35 becomes 105 by 25, and text size 30
 * becomes 21, so change the sizes together. The `alignSelf` values override the box's centring,
 * which keeps a small logo row at the start and stretches the buttons even when `isCentered` is
 * set.
 */
const layout = StyleSheet.create({
  box: { borderRadius: 10, padding: 20, gap: 15 },
  centered: { alignItems: 'center' },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logoRowLarge: { alignSelf: 'center' },
  logoRowSmall: { alignSelf: 'flex-start' },
  logoLarge: { width: 150, height: 35, resizeMode: 'contain' },
  logoSmall: { width: 105, height: 25, resizeMode: 'contain' },
  cloudLarge: { fontSize: 30, fontWeight: 'bold' },
  cloudSmall: { fontSize: 21, fontWeight: 'bold' },
  offer: { gap: 8 },
  description: { fontSize: 16, fontWeight: 'bold' },
  centeredText: { textAlign: 'center' },
  feature: { fontSize: 15 },
  greeting: { fontSize: 16, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  buttons: { alignSelf: 'stretch', gap: 10 },
});
