import { useEffect, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type Themer } from '@/themes/types';
import { hasNativeAnimationDriver } from './animationDriver';
import { singleColor } from './colorValues';

const BLOCK_COUNT = 6;

type Props = {
  themer: Themer;
  /** Height of each block, and the gap between two. */
  blockHeight: number;
  gap: number;
  /** Duration of each half of the pulse. */
  pulseMs: number;
  /** What a screen reader hears while the blocks stand in for the list. */
  label: string;
  testID?: string;
};

/** Six pulsing blocks, as wide as the window less 40, where a list will be once it has loaded. */
export function LoadingPlaceholders({ themer, blockHeight, gap, pulseMs, label, testID }: Props) {
  const { width } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: pulseMs,
        useNativeDriver: hasNativeAnimationDriver,
      });
    const pulse = Animated.loop(Animated.sequence([step(0.4), step(1)]));
    pulse.start();
    return () => pulse.stop();
  }, [opacity, pulseMs]);

  const color = singleColor(themer.getColor('content2.background'));
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityRole="progressbar"
      aria-busy
      style={[layout.column, { gap }]}
      testID={testID}
    >
      {Array.from({ length: BLOCK_COUNT }, (_, index) => (
        <Animated.View
          key={index}
          style={[
            layout.block,
            { width: width - 40, height: blockHeight, backgroundColor: color, opacity },
          ]}
        />
      ))}
    </View>
  );
}

const layout = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 20 },
  block: { borderRadius: 10 },
});
