import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import {
  SectionList,
  type LayoutChangeEvent,
  type SectionListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, {
  scrollTo,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useDerivedValue,
  useFrameCallback,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { triggerHapticFeedback } from '@/services/haptics';
import { dropPosition, type DraggableRowProps } from './dragDrop';
import { autoscrollStep, gapOffset, scrollBy } from './dragGap';

/** How long a finger rests on a row before it lifts and can be dragged. */
const LIFT_MS = 350;
/** How long a row takes to step aside for the lifted one. */
const GAP_MS = 150;
/** How long the rows wait for the list to draw a drop's new order before they go back. */
const SETTLE_MS = 400;

/**
 * The one drag of a list, kept on the UI thread: which row is lifted, where the
 * finger is, and how far the list has scrolled under it since the lift.
 */
type ListDrag = {
  /** The lifted row's section, null while nothing is dragged. */
  section: SharedValue<string | null>;
  from: SharedValue<number>;
  count: SharedValue<number>;
  pitch: SharedValue<number>;
  /** How far the finger moved since the lift. */
  translation: SharedValue<number>;
  /** The finger's place in the window, for the autoscroll. */
  fingerY: SharedValue<number>;
  scroll: SharedValue<number>;
  startScroll: SharedValue<number>;
  /** The place the lifted row would land at now. */
  to: SharedValue<number>;
  /** Counts the lifts, so that the cell of the latest one is drawn above the others. */
  lifts: SharedValue<number>;
  /** Starts or stops the autoscroll; from the JavaScript thread. */
  autoscroll: (on: boolean) => void;
  /**
   * Puts every row back on its place, unless a lift came after the one named:
   * a quick next drag keeps its own.
   */
  settle: (lift: number) => void;
};

const DragContext = createContext<ListDrag | null>(null);

function useListDrag(): ListDrag {
  const drag = useContext(DragContext);
  if (drag === null) throw new Error('useListDrag must be used inside a DragList');
  return drag;
}

const AnimatedSectionList = Animated.createAnimatedComponent(SectionList);

/** The lift a cell's row made last, 0 for none. */
const CellLiftContext = createContext<SharedValue<number> | null>(null);

type CellProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * A cell of the list. Rows stand in cells of their own, which are drawn in
 * their order, so a lifted row would pass under the rows after it: its cell
 * is drawn above the others until the drop has been drawn.
 */
function DragCell({ children, style, onLayout }: CellProps) {
  const drag = useListDrag();
  const lift = useSharedValue(0);
  const raised = useAnimatedStyle(() => ({
    zIndex: drag.section.get() !== null && lift.get() === drag.lifts.get() ? 1 : 0,
  }));
  return (
    <CellLiftContext.Provider value={lift}>
      <Animated.View testID="list-cell" style={[style, raised]} onLayout={onLayout}>
        {children}
      </Animated.View>
    </CellLiftContext.Provider>
  );
}

/**
 * The Snippets screen's section list, whose rows a long press lifts: the other
 * rows open a gap where the lifted one would land, and the list scrolls by
 * itself while the finger rests near its top or bottom edge. All of it runs on
 * the UI thread, so the row keeps up with the finger whatever JavaScript does.
 */
export function DragList<Item, Section>(props: SectionListProps<Item, Section>) {
  const listRef = useAnimatedRef<SectionList<Item, Section>>();
  const scroll = useSharedValue(0);
  const onScroll = useAnimatedScrollHandler((event) => scroll.set(event.contentOffset.y));
  const section = useSharedValue<string | null>(null);
  const from = useSharedValue(-1);
  const count = useSharedValue(0);
  const pitch = useSharedValue(0);
  const translation = useSharedValue(0);
  const fingerY = useSharedValue(0);
  const startScroll = useSharedValue(0);
  const target = useSharedValue(0);
  const content = useSharedValue(0);
  const lifts = useSharedValue(0);
  const to = useDerivedValue(() =>
    section.get() === null
      ? -1
      : dropPosition(
          from.get(),
          count.get(),
          translation.get() + scroll.get() - startScroll.get(),
          pitch.get(),
        ),
  );

  // Where the list stands in the window, as the finger's place is given.
  const viewTop = useSharedValue(0);
  const viewHeight = useSharedValue(0);
  const frame = useFrameCallback(() => {
    if (section.get() === null) return;
    const step = autoscrollStep(fingerY.get(), viewTop.get(), viewHeight.get());
    if (step === 0) return;
    const next = scrollBy(target.get(), step, content.get(), viewHeight.get());
    if (next === target.get()) return;
    target.set(next);
    scrollTo(listRef, 0, next, false);
  }, false);

  const settle = (lift: number) => {
    if (lifts.get() !== lift) return;
    section.set(null);
    from.set(-1);
    translation.set(0);
  };

  const drag: ListDrag = {
    section,
    from,
    count,
    pitch,
    translation,
    fingerY,
    scroll,
    startScroll,
    to,
    lifts,
    autoscroll: (on) => {
      if (on) {
        listRef.current
          ?.getScrollResponder()
          ?.getNativeScrollRef()
          ?.measureInWindow((_x, y, _width, height) => {
            viewTop.set(y);
            viewHeight.set(height);
          });
      }
      target.set(scroll.get());
      frame.setActive(on);
    },
    settle,
  };

  // A drop's new order has been drawn: the rows stand on their new places now.
  const { sections } = props;
  useLayoutEffect(() => {
    section.set(null);
    from.set(-1);
    translation.set(0);
  }, [sections, section, from, translation]);

  const { onContentSizeChange } = props;
  return (
    <DragContext.Provider value={drag}>
      <AnimatedSectionList
        {...(props as SectionListProps<unknown, unknown>)}
        ref={listRef as never}
        CellRendererComponent={DragCell}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={(width: number, height: number) => {
          content.set(height);
          onContentSizeChange?.(width, height);
        }}
      />
    </DragContext.Provider>
  );
}

/**
 * A row a long press lifts and a drag takes to another place in its section;
 * the drop is handed to the screen once the finger lets go. The gesture is
 * recognised natively, so a short touch stays the row's tap and a swipe
 * without the long press scrolls the list. Its callbacks run on the UI thread,
 * where the lifted row follows the finger and the others step aside.
 */
export function DraggableRow({
  name,
  section,
  index,
  count,
  enabled,
  onDrop,
  children,
}: DraggableRowProps) {
  const drag = useListDrag();
  const cellLift = useContext(CellLiftContext);
  const height = useSharedValue(0);

  const lifted = () => {
    drag.autoscroll(true);
    void triggerHapticFeedback();
  };

  const landed = (position: number | null) => {
    drag.autoscroll(false);
    const lift = drag.lifts.get();
    if (position === null) {
      drag.settle(lift);
      return;
    }
    // The lifted row stays where it was let go until the list draws the new order.
    void onDrop(position).finally(() => setTimeout(() => drag.settle(lift), SETTLE_MS));
  };

  const pan = usePanGesture({
    testID: `drag ${name}`,
    enabled: enabled && count > 1,
    activateAfterLongPress: LIFT_MS,
    onActivate: (event) => {
      'worklet';
      drag.startScroll.set(drag.scroll.get());
      drag.translation.set(0);
      drag.fingerY.set(event.absoluteY);
      drag.from.set(index);
      drag.count.set(count);
      drag.pitch.set(height.get());
      drag.section.set(section);
      const lift = drag.lifts.get() + 1;
      drag.lifts.set(lift);
      cellLift?.set(lift);
      scheduleOnRN(lifted);
    },
    onUpdate: (event) => {
      'worklet';
      drag.translation.set(event.translationY);
      drag.fingerY.set(event.absoluteY);
    },
    onDeactivate: (event) => {
      'worklet';
      if (drag.section.get() !== section || drag.from.get() !== index) return;
      const position = drag.to.get();
      scheduleOnRN(landed, !event.canceled && position !== index ? position : null);
    },
  });

  const style = useAnimatedStyle(() => {
    const isOwnSection = drag.section.get() === section;
    if (isOwnSection && drag.from.get() === index) {
      return {
        opacity: 0.9,
        zIndex: 10,
        elevation: 8,
        transform: [
          {
            translateY: drag.translation.get() + drag.scroll.get() - drag.startScroll.get(),
          },
        ],
      };
    }
    const shift = isOwnSection
      ? gapOffset(index, drag.from.get(), drag.to.get(), drag.pitch.get())
      : 0;
    return {
      opacity: 1,
      zIndex: 0,
      elevation: 0,
      transform: [{ translateY: isOwnSection ? withTiming(shift, { duration: GAP_MS }) : 0 }],
    };
  });

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID="draggable-row"
        onLayout={(event: LayoutChangeEvent) => height.set(event.nativeEvent.layout.height)}
        style={style}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}
