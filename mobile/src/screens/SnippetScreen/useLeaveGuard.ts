import { type NavigationAction } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

type BeforeRemove = {
  preventDefault: () => void;
  data: { action: NavigationAction };
};

/** What the guard needs of the navigator: the removal event and a way to go on with it. */
export type GuardedNavigation = {
  addListener: (event: 'beforeRemove', listener: (event: BeforeRemove) => void) => () => void;
  dispatch: (action: NavigationAction) => void;
  setOptions: (options: { gestureEnabled: boolean }) => void;
};

/**
 * Asks before a screen holding changes is left, however it is left: its back
 * control, a phone's back button, the browser's Back, Escape. The removal waits
 * for `confirm`, and goes on only when it gives true. Gives what lets the screen
 * close without asking (after a save).
 */
export function useLeaveGuard(
  navigation: GuardedNavigation,
  isChanged: boolean,
  confirm: () => Promise<boolean>,
): { leaveFreely: () => void } {
  const isChangedRef = useRef(isChanged);
  const isFreeRef = useRef(false);
  const confirmRef = useRef(confirm);
  useEffect(() => {
    isChangedRef.current = isChanged;
    confirmRef.current = confirm;
  });

  // A swipe back on iOS ends natively before any event could hold it: it is
  // offered only while there is nothing to ask about.
  useEffect(() => navigation.setOptions({ gestureEnabled: !isChanged }), [navigation, isChanged]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (isFreeRef.current || !isChangedRef.current) return;
        event.preventDefault();
        void confirmRef.current().then((leave) => {
          if (!leave) return;
          isFreeRef.current = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );

  return {
    leaveFreely: () => {
      isFreeRef.current = true;
    },
  };
}
