/*
 * Draws a column of blocks that fade between full opacity and 0.4 for as long as the component is
 * mounted. One animated value, created on the first render and shared by each block, keeps them
 * pulsing in step. The effect starts the loop on mount, and its cleanup stops the loop on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { singleColor } from '../../components/colorValues';
import { type Themer } from '../../themes/types';

const BLOCK_COUNT = 6;
/**
 * Length of half a pulse: 200 ms down to 0.4 and 200 ms back to 1 make a cycle of 400 ms.
 */
const PULSE_MS = 200;

/** Six pulsing blocks where the results will be, while a search or a sign-in runs. */
export function SearchPlaceholders({ themer }: { themer: Themer }) {
  const { width } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: PULSE_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  const color = singleColor(themer.getColor('content2.background'));
  return (
    <View
      accessible
      accessibilityLabel="Searching snippets"
      accessibilityRole="progressbar"
      aria-busy
      style={layout.column}
      testID="search-loading"
    >
      {Array.from({ length: BLOCK_COUNT }, (_, index) => (
        <Animated.View
          key={index}
          style={[layout.block, { width: width - 40, backgroundColor: color, opacity }]}
        />
      ))}
    </View>
  );
}

const layout = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 20, gap: 10 },
  block: { height: 100, borderRadius: 10 },
});
