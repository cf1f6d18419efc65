import { sameValue } from '@clipvane/core';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/themes/colors';
import { useDeviceInsets } from './deviceInsets';
import { announceSheetClosed } from './sheetClosed';
import { SheetFrame } from './SheetFrame';
import {
  getOptionSheetState,
  type OpenOptionSheet,
  type OptionSheetStyles,
  subscribeToOptionSheet,
} from './optionSheet';

/** The sheet's own look, for a request that brings no style set. */
const ownStyles: OptionSheetStyles = {
  containerStyle: { backgroundColor: colors.white },
  titleTextStyle: { color: colors.mediumGray },
  messageTextStyle: { color: colors.mediumGray },
  buttonStyle: { backgroundColor: colors.whiteGray, borderRadius: 50 },
  buttonTextStyle: { color: colors.mediumGray },
  destructiveButtonStyle: { backgroundColor: colors.gray, borderRadius: 50 },
  destructiveButtonTextStyle: { color: colors.orange6 },
  closeButtonStyle: { backgroundColor: colors.gray, borderRadius: 50 },
  closeIconColor: colors.mediumGray,
};

function Sheet({ sheet, bottomInset }: { sheet: OpenOptionSheet; bottomInset: number }) {
  const styles = sheet.styles ?? ownStyles;
  const hasDestructive = sheet.destructiveOptionId !== undefined;
  return (
    <View style={[layout.sheet, styles.containerStyle, { paddingBottom: bottomInset + 20 }]}>
      <View style={layout.titleRow}>
        <Text accessibilityRole="header" style={[layout.title, styles.titleTextStyle]}>
          {sheet.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={10}
          onPress={sheet.dismiss}
          style={[layout.closeButton, styles.closeButtonStyle]}
        >
          <Text style={[layout.closeIcon, { color: styles.closeIconColor }]}>✕</Text>
        </Pressable>
      </View>
      {sheet.message ? (
        <Text style={[layout.message, styles.messageTextStyle]}>{sheet.message}</Text>
      ) : null}
      {sheet.options.map((option, index) => {
        // Ids may come as a number or its text (the moves are 0 to 3), so compare by value.
        const isDestructive = hasDestructive && sameValue(option.id, sheet.destructiveOptionId);
        return (
          <Pressable
            key={`${typeof option.id}:${String(option.id)}`}
            accessibilityRole="button"
            accessibilityLabel={option.name}
            onPress={() => sheet.choose(index)}
            style={[
              layout.option,
              isDestructive ? styles.destructiveButtonStyle : styles.buttonStyle,
            ]}
          >
            <Text
              style={[
                layout.optionLabel,
                isDestructive ? styles.destructiveButtonTextStyle : styles.buttonTextStyle,
              ]}
            >
              {option.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const dialogName = (title: string) => title.replace(/[\s\u200E]+$/u, '');

/**
 * Draws the option sheet that `showOptionSheet` asks for. Mount it once, inside the
 * application context and around the navigation container, so a sheet rises over
 * whichever screen is showing.
 */
export function OptionSheetHost() {
  const { sheet, visible } = useSyncExternalStore(
    subscribeToOptionSheet,
    getOptionSheetState,
    getOptionSheetState,
  );
  const bottomInset = useDeviceInsets().bottom;
  return (
    <SheetFrame
      // A dialog named by the sheet's title, without the marks that end a choice title.
      label={sheet ? dialogName(sheet.title) : undefined}
      visible={visible}
      onRequestClose={sheet?.dismiss}
      // On the web, where the focus went once the sheet is gone is checked by the screen.
      onDismiss={announceSheetClosed}
    >
      <View style={layout.fill}>
        {/* Tapping beside the sheet closes it; the keyboard has the close button and Escape. */}
        <Pressable
          style={layout.backdrop}
          onPress={sheet?.dismiss}
          accessible={false}
          tabIndex={-1}
          importantForAccessibility="no"
          testID="option-sheet-backdrop"
        />
        {sheet ? <Sheet sheet={sheet} bottomInset={bottomInset} /> : null}
      </View>
    </SheetFrame>
  );
}

const layout = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.3 },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 10,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  message: { fontSize: 15, marginBottom: 5 },
  closeButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { fontSize: 16, fontWeight: 'bold' },
  option: { paddingVertical: 14, paddingHorizontal: 20, alignItems: 'center' },
  optionLabel: { fontSize: 16, fontWeight: 'bold' },
});
