import {
  isPinned,
  isSensitive,
  MASKED_CONTENT,
  PATH_SEPARATOR,
  sameValue,
  type SnippetRecord,
  snippetTypes,
} from '@clipvane/core';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, type ReactNode, useId } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { images } from '@/constants/images';
import { rowColors } from '@/themes/accessible';
import { type ColorValue, type Themer } from '@/themes/types';
import { gradientEnd, gradientStart } from './colorValues';
import { HighlightedText } from './HighlightedText';
import { RowPressable } from './RowPressable';
import { getRowShape } from './rowShape';

export type SnippetViewProps = {
  snippet: SnippetRecord;
  onSnippetTapped: (snippet: SnippetRecord) => void;
  onSnippetMenuTapped: (snippet: SnippetRecord) => void;
  isHidden?: boolean;
  isTop?: boolean;
  isBottom?: boolean;
  themer: Themer;
  /** Search results: the groups the record lives in, drawn under its title. */
  path?: string;
  /** Search results: the query whose matches are highlighted. */
  highlightQuery?: string;
  /** A cloud record with changes Clipvane Cloud has not taken yet. */
  isUnsent?: boolean;
};

/** What the mark of a pinned row says to a screen reader. */
export const PINNED_LABEL = 'Pinned';

/** What the mark of a row with unsent changes says to a screen reader. */
export const UNSENT_LABEL = 'Not synced yet';

const twoNoBreakSpaces = '\u00A0\u00A0';
const menuMark = '\u00B7\u00B7\u00B7';
/** A clockwise arrow: the change is on its way. */
const unsentMark = '\u21BB';

/**
 * Of the theme's two row foregrounds, the one with the higher contrast against both ends of
 * the background, its lightness moved where the theme's own would not read.
 */
export function getSnippetForegroundColor(background: ColorValue, themer: Themer): ColorValue {
  return rowColors(background, themer).foreground;
}

function firstLine(text: string | undefined): string {
  const content = text ?? '';
  const end = content.indexOf('\n');
  return end === -1 ? content : content.slice(0, end);
}

function Background({
  color,
  style,
  children,
}: {
  color: ColorValue;
  style: ViewStyle[];
  children: ReactNode;
}) {
  if (typeof color === 'string') {
    return (
      <View testID="snippet-background" style={[...style, { backgroundColor: color }]}>
        {children}
      </View>
    );
  }
  return (
    <LinearGradient
      testID="snippet-background"
      colors={color}
      start={gradientStart}
      end={gradientEnd}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * One snippet or group of a list, on the theme colour of its colour id. The row and its
 * menu mark are sibling controls, so a screen reader reaches both.
 */
export function SnippetView({
  snippet,
  onSnippetTapped,
  onSnippetMenuTapped,
  isHidden = false,
  isTop = false,
  isBottom = false,
  themer,
  path,
  highlightQuery,
  isUnsent = false,
}: SnippetViewProps) {
  const hintId = useId();
  const pathId = useId();
  const contentId = useId();
  if (isHidden) {
    return null;
  }
  const background = themer.getColor(snippet.color_id ?? '');
  const row = rowColors(background, themer);
  const foreground = row.foreground;
  const title = snippet.title ?? '';
  // A sensitive snippet's content stays off every list: its title says which one it is.
  const content = isSensitive(snippet) ? MASKED_CONTENT : (snippet.content ?? '');
  const isSingle = sameValue(snippet.type, snippetTypes.SINGLE);
  // Named by the title alone: what a tap does, the path and the content come after it.
  const hint = isSingle ? 'copies' : 'opens group';

  return (
    <Background color={background} style={[layout.row, getRowShape(isTop, isBottom)]}>
      <RowPressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={[hint, path, content].filter(Boolean).join(', ')}
        aria-describedby={[hintId, ...(path === undefined ? [] : [pathId]), contentId].join(' ')}
        onPress={() => onSnippetTapped(snippet)}
        style={layout.body}
      >
        {/* Browsers read no hint: the row's description starts with it. */}
        <Text nativeID={hintId} style={layout.hidden}>
          {hint}
        </Text>
        <Image
          testID="snippet-type-icon"
          source={isSingle ? images.copy : images.list}
          style={[layout.icon, { tintColor: foreground, opacity: row.iconOpacity }]}
        />
        <View style={layout.texts}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[layout.title, { color: foreground }]}
          >
            {twoNoBreakSpaces}
            <HighlightedText text={title} query={highlightQuery} />
          </Text>
          {path === undefined ? null : (
            <PathLine
              id={pathId}
              path={path}
              style={[layout.path, { color: foreground, opacity: row.contentOpacity }]}
            />
          )}
          <Text
            nativeID={contentId}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[layout.content, { color: foreground, opacity: row.contentOpacity }]}
          >
            {twoNoBreakSpaces}
            <HighlightedText
              text={firstLine(content)}
              query={isSensitive(snippet) ? undefined : highlightQuery}
            />
          </Text>
        </View>
      </RowPressable>
      {isPinned(snippet) ? (
        <Text
          testID="pin-mark"
          accessibilityRole="image"
          accessibilityLabel={PINNED_LABEL}
          style={[layout.unsentMark, { color: foreground, opacity: row.menuOpacity }]}
        >
          📌
        </Text>
      ) : null}
      {isUnsent ? (
        <Text
          testID="unsent-mark"
          accessibilityRole="image"
          accessibilityLabel={UNSENT_LABEL}
          style={[layout.unsentMark, { color: foreground, opacity: row.menuOpacity }]}
        >
          {unsentMark}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Options for ${title}`}
        hitSlop={40}
        onPress={() => onSnippetMenuTapped(snippet)}
        style={layout.menu}
      >
        <Text style={[layout.menuMark, { color: foreground, opacity: row.menuOpacity }]}>
          {menuMark}
        </Text>
      </Pressable>
    </Background>
  );
}

/**
 * Where a search result lives. A path too long for the row gives way at its far
 * end: the groups nearest the result stay in view, the outer ones are cut (a line's
 * own ellipsis would cut the near end on the web, which only cuts at the tail).
 */
function PathLine({
  id,
  path,
  style,
}: {
  id: string;
  path: string;
  style: ComponentProps<typeof Text>['style'];
}) {
  const cut = path.lastIndexOf(PATH_SEPARATOR);
  // The blank after the last separator would fall away at the end of its line.
  const outer = cut === -1 ? path : `${path.slice(0, cut + PATH_SEPARATOR.length - 1)}\u00a0`;
  const nearest = cut === -1 ? '' : path.slice(cut + PATH_SEPARATOR.length);
  return (
    <View nativeID={id} testID="search-path" style={layout.pathLine}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[style, layout.pathOuter]}>
        {twoNoBreakSpaces + outer}
      </Text>
      {nearest === '' ? null : (
        <Text numberOfLines={1} ellipsizeMode="tail" style={[style, layout.pathNearest]}>
          {nearest}
        </Text>
      )}
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', overflow: 'hidden' },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    paddingLeft: 15,
    paddingRight: 10,
  },
  icon: { width: 20, height: 20, resizeMode: 'contain' },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  content: { fontSize: 14, marginTop: 3 },
  path: { fontSize: 12, fontStyle: 'italic' },
  pathLine: { flexDirection: 'row', marginTop: 2 },
  // The outer groups give way first; the nearest one only when it alone is too long.
  pathOuter: { flexShrink: 1 },
  pathNearest: { flexShrink: 0, maxWidth: '100%' },
  menu: { justifyContent: 'center', paddingRight: 15, paddingLeft: 5 },
  menuMark: { fontSize: 18, fontWeight: 'bold' },
  unsentMark: { fontSize: 16, paddingHorizontal: 6 },
  hidden: { display: 'none' },
});
