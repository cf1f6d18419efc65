import { useEffect, useState } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../constants/images';
import { announceNotice } from './announceNotice';
import { subscribeToNotices, type Notice } from '../services/notices';
import { colors } from '../themes/colors';

const SHOW_MS = 250;
const HIDE_MS = 200;
/** Far enough above the screen's top edge for the tallest banner to start out of sight. */
const HIDDEN_OFFSET = -240;

/** The room a banner leaves above its content for the status bar: iOS's is the taller. */
export function statusBarOffset(): number {
  return Platform.OS === 'ios' ? 50 : 10;
}

/**
 * The single host of banner notices. It sits after the screens inside the
 * navigation container, so a banner drops in above whichever screen shows, the
 * modal widget guide included. A new notice replaces the one showing.
 */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => subscribeToNotices(setNotice), []);

  useEffect(() => {
    if (notice === null) return;
    if (notice.announce) {
      announceNotice(
        notice.description === undefined
          ? notice.message
          : `${notice.message}. ${notice.description}`,
      );
    }
    progress.setValue(0);
    const showing = Animated.timing(progress, {
      toValue: 1,
      duration: SHOW_MS,
      useNativeDriver: false,
    });
    showing.start();
    const timer = setTimeout(() => {
      Animated.timing(progress, { toValue: 0, duration: HIDE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) setNotice((current) => (current === notice ? null : current));
        },
      );
    }, notice.duration);
    return () => {
      clearTimeout(timer);
      showing.stop();
    };
  }, [notice, progress]);

  const banner = notice && (
    <Animated.View
      style={[
        styles.banner,
        { paddingTop: statusBarOffset() },
        notice.kind === 'success' ? styles.success : styles.error,
        {
          opacity: progress,
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [HIDDEN_OFFSET, 0],
              }),
            },
          ],
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Hides the notice"
        style={styles.content}
        onPress={() => setNotice((current) => (current === notice ? null : current))}
      >
        <View style={styles.texts}>
          <Text style={styles.title}>{notice.message}</Text>
          {notice.description !== undefined && (
            <Text style={styles.description}>{notice.description}</Text>
          )}
        </View>
        {notice.kind === 'success' && (
          <Image
            testID="notice-checkmark"
            accessibilityIgnoresInvertColors
            source={images.checkmark}
            style={styles.icon}
          />
        )}
      </Pressable>
    </Animated.View>
  );

  // Two standing regions: screen readers announce what is put into a live region
  // that already exists, while a region that appears together with its text is
  // often missed. Only announced notices go into the live one.
  return (
    <View style={styles.host}>
      <View role="alert" accessibilityLiveRegion="polite" style={styles.region}>
        {notice?.announce && banner}
      </View>
      <View style={styles.region}>{notice && !notice.announce && banner}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  region: { pointerEvents: 'box-none' },
  banner: {
    paddingHorizontal: 16,
    paddingBottom: 14,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  success: { backgroundColor: colors.white },
  error: { backgroundColor: colors.lightRed },
  content: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  title: { color: colors.darkGray, fontSize: 15, fontWeight: 'bold' },
  description: { color: colors.darkGray, fontSize: 13, fontStyle: 'italic', marginTop: 4 },
  icon: { width: 20, height: 20, marginLeft: 12, tintColor: colors.lightGreen },
});
