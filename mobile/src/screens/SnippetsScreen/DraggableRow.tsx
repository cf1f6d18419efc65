import { useState } from 'react';
import { Animated, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';

import { triggerHapticFeedback } from '@/services/haptics';
import { dropPosition, type DraggableRowProps } from './dragDrop';

/** How long a finger rests on a row before it lifts and can be dragged. */
const LIFT_MS = 350;

/**
 * A row a long press lifts and a drag takes to another place in its section;
 * the drop is handed to the screen once the finger lets go. The gesture is
 * recognised natively, so a short touch stays the row's tap and a swipe
 * without the long press scrolls the list; the lifted row's offset follows the
 * finger from the JavaScript thread, which has nothing else to do meanwhile.
 */
export function DraggableRow({ name, index, count, enabled, onDrop, children }: DraggableRowProps) {
  const [height, setHeight] = useState(0);
  const [isLifted, setIsLifted] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));

  const settle = () => {
    offset.setValue(0);
    setIsLifted(false);
  };

  const pan = usePanGesture({
    testID: `drag ${name}`,
    enabled: enabled && count > 1,
    activateAfterLongPress: LIFT_MS,
    runOnJS: true,
    onActivate: () => {
      setIsLifted(true);
      void triggerHapticFeedback();
    },
    onUpdate: (event) => offset.setValue(event.translationY),
    onDeactivate: (event) => {
      settle();
      if (event.canceled) return;
      const position = dropPosition(index, count, event.translationY, height);
      if (position !== index) onDrop(position);
    },
  });

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID="draggable-row"
        onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
        style={[isLifted ? layout.lifted : undefined, { transform: [{ translateY: offset }] }]}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

const layout = StyleSheet.create({
  lifted: { zIndex: 10, elevation: 8, opacity: 0.9 },
});
