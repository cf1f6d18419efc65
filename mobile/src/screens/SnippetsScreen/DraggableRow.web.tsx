import { useRef, useState } from 'react';
import {
  SectionList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent as RowPointerEvent,
  type ViewStyle,
} from 'react-native';

import { DRAG_SLOP, dropPosition, type DraggableRowProps } from './dragDrop';

type Pointer = {
  pointerId: number;
  pointerType: string;
  button: number;
  clientY: number;
  preventDefault: () => void;
};
type CapturingElement = {
  setPointerCapture?: (pointerId: number) => void;
  releasePointerCapture?: (pointerId: number) => void;
};

const pointerOf = (event: RowPointerEvent) => event.nativeEvent as unknown as Pointer;

// The click that ends a drag must not reach the row: it would copy the snippet
// or open the group. A listener on the window, capturing, sees it first.
function swallowNextClick(): void {
  const swallow = (click: Event) => {
    click.stopPropagation();
    click.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * A row the mouse or a pen drags to another place in its section: pressed and
 * moved a few pixels it follows the pointer, and let go it lands where it was
 * dropped. Touch is left to scrolling; the row's menu moves rows to any place.
 */
export function DraggableRow({ index, count, enabled, onDrop, children }: DraggableRowProps) {
  const [offset, setOffset] = useState<number | null>(null);
  const height = useRef(0);
  const press = useRef<{ pointerId: number; startY: number; dragging: boolean } | null>(null);

  const end = (event: RowPointerEvent, drop: boolean) => {
    const pointer = pointerOf(event);
    const held = press.current;
    if (held === null || held.pointerId !== pointer.pointerId) return;
    press.current = null;
    if (!held.dragging) return;
    (event.currentTarget as unknown as CapturingElement).releasePointerCapture?.(pointer.pointerId);
    setOffset(null);
    swallowNextClick();
    if (!drop) return;
    const position = dropPosition(index, count, pointer.clientY - held.startY, height.current);
    if (position !== index) void onDrop(position);
  };

  return (
    <View
      testID="draggable-row"
      onLayout={(event: LayoutChangeEvent) => (height.current = event.nativeEvent.layout.height)}
      onPointerDown={(event: RowPointerEvent) => {
        const pointer = pointerOf(event);
        if (!enabled || count < 2 || pointer.pointerType === 'touch' || pointer.button !== 0)
          return;
        press.current = { pointerId: pointer.pointerId, startY: pointer.clientY, dragging: false };
      }}
      onPointerMove={(event: RowPointerEvent) => {
        const pointer = pointerOf(event);
        const held = press.current;
        if (held === null || held.pointerId !== pointer.pointerId) return;
        const distance = pointer.clientY - held.startY;
        if (!held.dragging) {
          if (Math.abs(distance) < DRAG_SLOP) return;
          held.dragging = true;
          (event.currentTarget as unknown as CapturingElement).setPointerCapture?.(
            pointer.pointerId,
          );
        }
        pointer.preventDefault();
        setOffset(distance);
      }}
      onPointerUp={(event: RowPointerEvent) => end(event, true)}
      onPointerCancel={(event: RowPointerEvent) => end(event, false)}
      style={offset === null ? undefined : [layout.lifted, { transform: [{ translateY: offset }] }]}
    >
      {children}
    </View>
  );
}

const layout = StyleSheet.create({
  lifted: {
    zIndex: 10,
    opacity: 0.9,
    // The browser's own names, which the web's style sheet passes on.
    ...({ cursor: 'grabbing', userSelect: 'none' } as unknown as ViewStyle),
    boxShadow: '0 6px 16px rgba(0, 0, 0, 0.3)',
  },
});

/** The Snippets screen's section list: on the web its rows drag with pointer events of their own. */
export const DragList = SectionList;
