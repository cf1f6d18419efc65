'use no memo';
// The Android home-screen widget, drawn by the widget library into remote views. The
// library calls these functions once per drawing and walks the elements they give
// back, so they hold no hooks (and the React Compiler leaves the file alone).
import {
  FlexWidget,
  ImageWidget,
  ListWidget,
  TextWidget,
  type ColorProp,
  type FlexWidgetStyle,
  type ImageWidgetSource,
} from 'react-native-android-widget';

import { images } from '../constants/images';
import type { SharedWidgetStore } from '../services/widgetStore';
import { chosenGroup, readPublication } from './publication';
import {
  drawWidget,
  sliceRows,
  widgetLinks,
  widgetTexts,
  type WidgetModel,
  type WidgetRow,
} from './widgetModel';

/** The name the widget provider is registered under. */
export const SNIPPETS_WIDGET = 'Snippets';

/** A list inside a remote view scrolls; past this many rows the app is the better place. */
export const MAX_LIST_ROWS = 100;

const HEADER_HEIGHT = 44;
/** Narrower than this, a row shows its title alone. */
const FIRST_LINE_MIN_WIDTH = 200;

const hex = (color: string) => color as ColorProp;

// The bundler gives an image file's asset id, which is what the library resolves.
const logo = images.logo as ImageWidgetSource;

function open(uri: string) {
  return { clickAction: 'OPEN_URI', clickActionData: { uri } } as const;
}

function rowBackground(row: WidgetRow): FlexWidgetStyle {
  return typeof row.background === 'string'
    ? { backgroundColor: hex(row.background) }
    : {
        backgroundGradient: {
          from: hex(row.background[0]),
          to: hex(row.background[1]),
          orientation: 'LEFT_RIGHT',
        },
      };
}

function Header({ model }: { model: WidgetModel }) {
  const { title, colors } = model;
  const control = {
    fontSize: 15,
    color: hex(colors.headerForeground),
    fontWeight: 'bold',
  } as const;
  return (
    <FlexWidget
      style={{
        height: HEADER_HEIGHT,
        width: 'match_parent',
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 12,
        backgroundColor: hex(colors.headerBackground),
      }}
    >
      <FlexWidget
        {...open(widgetLinks.group(model.groupId))}
        accessibilityLabel="Open Clipvane"
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}
      >
        <ImageWidget image={logo} imageWidth={22} imageHeight={22} />
        <TextWidget
          text={title}
          maxLines={1}
          truncate="END"
          style={{ ...control, marginLeft: 8 }}
        />
      </FlexWidget>
      <TextWidget
        {...open(widgetLinks.search)}
        accessibilityLabel={widgetTexts.SEARCH}
        text={widgetTexts.SEARCH}
        style={{ ...control, fontWeight: 'normal', paddingHorizontal: 8, paddingVertical: 6 }}
      />
      <TextWidget
        {...open(widgetLinks.add)}
        accessibilityLabel={widgetTexts.ADD}
        text="+"
        style={{ ...control, fontSize: 22, paddingHorizontal: 8 }}
      />
    </FlexWidget>
  );
}

function Row({ row, withFirstLine }: { row: WidgetRow; withFirstLine: boolean }) {
  const color = hex(row.foreground);
  return (
    <FlexWidget
      {...open(row.copyLink ?? row.link)}
      accessibilityLabel={row.title}
      style={{
        width: 'match_parent',
        marginTop: 6,
        paddingHorizontal: 12,
        paddingVertical: 8,
        borderRadius: 10,
        ...rowBackground(row),
      }}
    >
      <TextWidget
        text={row.kind === 'group' ? `${row.title}  ›` : row.title}
        maxLines={1}
        truncate="END"
        style={{ fontSize: 15, fontWeight: 'bold', color }}
      />
      {withFirstLine && row.firstLine ? (
        <TextWidget
          text={row.firstLine}
          maxLines={1}
          truncate="END"
          style={{ fontSize: 13, color, marginTop: 2 }}
        />
      ) : null}
    </FlexWidget>
  );
}

function Message({ model, title, hint }: { model: WidgetModel; title: string; hint: string }) {
  return (
    <FlexWidget
      {...open(widgetLinks.open)}
      style={{
        flex: 1,
        width: 'match_parent',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 12,
      }}
    >
      <TextWidget
        text={title}
        style={{ fontSize: 16, fontWeight: 'bold', color: hex(model.colors.text) }}
      />
      <TextWidget
        text={hint}
        style={{ fontSize: 13, color: hex(model.colors.text), marginTop: 4, textAlign: 'center' }}
      />
    </FlexWidget>
  );
}

/** The whole widget for one model at one size (in dp, as the launcher reports it). */
export function SnippetsWidget({ model, width }: { model: WidgetModel; width: number }) {
  const slice = sliceRows(model, MAX_LIST_ROWS, width >= FIRST_LINE_MIN_WIDTH);
  return (
    <FlexWidget
      accessibilityLabel="Clipvane snippets"
      style={{
        height: 'match_parent',
        width: 'match_parent',
        borderRadius: 16,
        overflow: 'hidden',
        backgroundColor: hex(model.colors.background),
      }}
    >
      <Header model={model} />
      {model.state === 'unpublished' ? (
        <Message
          model={model}
          title={widgetTexts.UNPUBLISHED}
          hint={widgetTexts.UNPUBLISHED_HINT}
        />
      ) : model.state === 'empty' ? (
        <Message model={model} title={widgetTexts.EMPTY} hint={widgetTexts.EMPTY_HINT} />
      ) : (
        <ListWidget style={{ height: 'match_parent', width: 'match_parent', marginHorizontal: 8 }}>
          {slice.rows.map((row) => (
            <Row key={row.key} row={row} withFirstLine={slice.withFirstLine} />
          ))}
          {slice.more > 0 ? (
            <FlexWidget
              {...open(widgetLinks.group(model.groupId))}
              style={{ width: 'match_parent', padding: 10, alignItems: 'center' }}
            >
              <TextWidget
                text={widgetTexts.more(slice.more)}
                style={{ fontSize: 13, color: hex(model.colors.text) }}
              />
            </FlexWidget>
          ) : null}
        </ListWidget>
      )}
    </FlexWidget>
  );
}

/** A placed widget as the launcher describes it: its id and its size in dp. */
export type PlacedWidget = { widgetId: number; width: number };

/** The drawing of one placed widget from what is in the store now. */
export async function snippetsWidgetFor(store: SharedWidgetStore, placed: PlacedWidget) {
  const [publication, groupId] = await Promise.all([
    readPublication(store),
    chosenGroup(store, placed.widgetId),
  ]);
  return <SnippetsWidget model={drawWidget(publication, groupId)} width={placed.width} />;
}
