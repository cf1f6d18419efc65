// The iOS home-screen widget. The function marked 'widget' is turned into text at
// build time and run by WidgetKit's extension with the props the app last handed over
// (or, before the app's first start, the first-start props below), so it may use only
// its props and the SwiftUI components and modifiers, which the extension provides
// under these same names.
import { HStack, Image, Link, Spacer, Text, VStack } from '@expo/ui/swift-ui';
import {
  background,
  containerBackground,
  font,
  foregroundStyle,
  frame,
  lineLimit,
  padding,
  shapes,
  widgetURL,
} from '@expo/ui/swift-ui/modifiers';
import { createWidget, type WidgetEnvironment } from 'expo-widgets';

import { iosWidgetProps, type IosWidgetProps } from './iosWidgetProps';
import { drawWidget } from './widgetModel';

/** The name the widget is declared under in the app's configuration. */
export const SNIPPETS_WIDGET = 'Snippets';

export function SnippetsWidgetLayout(props: IosWidgetProps, environment: WidgetEnvironment) {
  'widget';
  const family =
    environment.widgetFamily === 'systemSmall' || environment.widgetFamily === 'systemLarge'
      ? environment.widgetFamily
      : 'systemMedium';
  const slice = props.families[family];
  const colors = props.colors;
  const header = [foregroundStyle(colors.headerForeground), font({ size: 15, weight: 'bold' })];
  return (
    <VStack
      alignment="leading"
      spacing={4}
      modifiers={[containerBackground(colors.background, 'widget'), widgetURL(props.links.open)]}
    >
      <HStack
        spacing={8}
        modifiers={[
          padding({ horizontal: 10, vertical: 6 }),
          background(colors.headerBackground, shapes.roundedRectangle({ cornerRadius: 10 })),
        ]}
      >
        <Image systemName="doc.on.clipboard" size={15} color={colors.headerForeground} />
        <Text modifiers={[...header, lineLimit(1)]}>{props.title}</Text>
        <Spacer />
        <Link destination={props.links.search}>
          <Image systemName="magnifyingglass" size={15} color={colors.headerForeground} />
        </Link>
        <Link destination={props.links.add}>
          <Image systemName="plus" size={17} color={colors.headerForeground} />
        </Link>
      </HStack>
      {props.message ? (
        <VStack spacing={4} modifiers={[frame({ maxWidth: 10000, maxHeight: 10000 })]}>
          <Text modifiers={[foregroundStyle(colors.text), font({ size: 15, weight: 'bold' })]}>
            {props.message.title}
          </Text>
          <Text modifiers={[foregroundStyle(colors.text), font({ size: 12 })]}>
            {props.message.hint}
          </Text>
        </VStack>
      ) : (
        slice.rows.map((row) => (
          <Link key={row.key} destination={row.link}>
            <VStack
              alignment="leading"
              spacing={1}
              modifiers={[
                frame({ maxWidth: 10000, alignment: 'leading' }),
                padding({ horizontal: 10, vertical: 5 }),
                background(row.fill, shapes.roundedRectangle({ cornerRadius: 8 })),
              ]}
            >
              <Text
                modifiers={[
                  foregroundStyle(row.foreground),
                  font({ size: 14, weight: 'bold' }),
                  lineLimit(1),
                ]}
              >
                {row.title}
              </Text>
              {slice.withFirstLine && row.firstLine ? (
                <Text
                  modifiers={[foregroundStyle(row.foreground), font({ size: 12 }), lineLimit(1)]}
                >
                  {row.firstLine}
                </Text>
              ) : null}
            </VStack>
          </Link>
        ))
      )}
      {slice.more && !props.message ? (
        <Text modifiers={[foregroundStyle(colors.text), font({ size: 11 })]}>{slice.more}</Text>
      ) : null}
      <Spacer />
    </VStack>
  );
}

// The first-start props: what a widget placed before the app ever ran shows.
export const snippetsWidget = createWidget(
  SNIPPETS_WIDGET,
  SnippetsWidgetLayout,
  iosWidgetProps(drawWidget({ snippetGroups: null, colors: null })),
);
