import { useCallback, useEffect, useState } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '@/constants/images';
import { announceNotice } from './announceNotice';
import { useUndoKey } from './undoKey';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { colors } from '@/themes/colors';

const SHOW_MS = 250;
const HIDE_MS = 200;
/** Far enough above the screen's top edge for the tallest banner to start out of sight. */
const HIDDEN_OFFSET = -240;
/** The room above a banner that stands below another one. */
const STACKED_OFFSET = 10;

/** The room a banner leaves above its content for the status bar: iOS's is the taller. */
export function statusBarOffset(): number {
  return Platform.OS === 'ios' ? 50 : 10;
}

/**
 * The single host of banner notices. It sits after the screens inside the
 * navigation container, so a banner drops in above whichever screen shows, the
 * modal widget guide included. A new notice replaces the one showing, except a
 * notice with a button (a delete's "Undo"): that one stays, below the newer
 * banner, until its own time is up, so a quick second delete cannot take the
 * first one's undo away.
 */
export function NoticeHost() {
  const [notices, setNotices] = useState<readonly Notice[]>([]);

  useEffect(
    () =>
      subscribeToNotices((notice) =>
        setNotices((shown) => [...shown.filter((earlier) => earlier.action !== undefined), notice]),
      ),
    [],
  );

  const hide = useCallback(
    (id: number) => setNotices((shown) => shown.filter((notice) => notice.id !== id)),
    [],
  );

  const newestFirst = [...notices].reverse();
  const topId = newestFirst[0]?.id;
  const newestWithAction = newestFirst.find((notice) => notice.action !== undefined);
  useUndoKey(
    newestWithAction === undefined
      ? null
      : () => {
          hide(newestWithAction.id);
          newestWithAction.action?.onPress();
        },
  );
  const banners = (announced: boolean) =>
    newestFirst
      .filter((notice) => notice.announce === announced)
      .map((notice) => (
        <Banner key={notice.id} notice={notice} isTop={notice.id === topId} onHidden={hide} />
      ));

  // Two standing regions: screen readers announce what is put into a live region
  // that already exists, while a region that appears together with its text is
  // often missed. Only announced notices go into the live one.
  return (
    <View style={styles.host}>
      <View role="alert" accessibilityLiveRegion="polite" style={styles.region}>
        {banners(true)}
      </View>
      <View style={styles.region}>{banners(false)}</View>
    </View>
  );
}

type BannerProps = {
  notice: Notice;
  /** The top banner leaves room for the status bar; those below it sit close. */
  isTop: boolean;
  onHidden: (id: number) => void;
};

function Banner({ notice, isTop, onHidden }: BannerProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (notice.announce) {
      announceNotice(
        notice.description === undefined
          ? notice.message
          : `${notice.message}. ${notice.description}`,
      );
    }
    const showing = Animated.timing(progress, {
      toValue: 1,
      duration: SHOW_MS,
      useNativeDriver: false,
    });
    showing.start();
    const timer = setTimeout(() => {
      Animated.timing(progress, { toValue: 0, duration: HIDE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) onHidden(notice.id);
        },
      );
    }, notice.duration);
    return () => {
      clearTimeout(timer);
      showing.stop();
    };
  }, [notice, progress, onHidden]);

  const { action } = notice;
  return (
    <Animated.View
      style={[
        styles.banner,
        { paddingTop: isTop ? statusBarOffset() : STACKED_OFFSET },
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
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Hides the notice"
          style={styles.content}
          onPress={() => onHidden(notice.id)}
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
        {/* Beside the banner's own button, never inside it: a button within a button
            is one control to a screen reader and to the keyboard. */}
        {action !== undefined && (
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onPress={() => {
              onHidden(notice.id);
              action.onPress();
            }}
          >
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        )}
      </View>
    </Animated.View>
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
  row: { flexDirection: 'row', alignItems: 'center' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  title: { color: colors.darkGray, fontSize: 15, fontWeight: 'bold' },
  description: { color: colors.darkGray, fontSize: 13, fontStyle: 'italic', marginTop: 4 },
  icon: { width: 20, height: 20, marginLeft: 12, tintColor: colors.lightGreen },
  // At least 44 points high, the smallest target a finger reliably hits.
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingLeft: 16 },
  actionLabel: {
    color: colors.darkGray,
    fontSize: 15,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
});
