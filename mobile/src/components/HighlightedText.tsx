import { highlightParts } from '@clipvane/core';
import { Fragment } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * The parts of a text that match a search query, drawn underlined and bold
 * inside the caller's Text. Neither depends on the row's colour, so a match
 * reads on every theme colour and gradient alike.
 */
export function HighlightedText({ text, query }: { text: string; query?: string }) {
  if (query === undefined) return text;
  return highlightParts(text, query).map((part, index) =>
    part.isMatch ? (
      <Text key={index} testID="search-match" style={layout.match}>
        {part.text}
      </Text>
    ) : (
      <Fragment key={index}>{part.text}</Fragment>
    ),
  );
}

const layout = StyleSheet.create({
  match: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
