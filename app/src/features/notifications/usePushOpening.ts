import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { log } from '../../log';
import type { Login } from '../../models/Login';
import { push } from '../../platform/push';
import { NOTIFICATION_QUERY_KEYS } from './notificationsService';
import { openTarget } from './openTarget';
import { renewPushDevice } from './pushDevice';

/**
 * For the signed-in member's home (the bottom of the stack): the device's push address told to
 * the register again, the bell counted again when one arrives, and a tapped notification opened
 * at its address, also the one whose tap started the app.
 */
export function usePushOpening(navigation: NavigationProp<ParamListBase>, user: Login): void {
  const queryClient = useQueryClient();
  const signedIn = user.alumni_id !== '';
  useEffect(() => {
    if (!signedIn) return;
    void renewPushDevice();
  }, [signedIn]);
  useEffect(() => {
    if (!signedIn) return;
    let active = true;
    const opened = (target: string) => {
      if (!active) return;
      void queryClient.invalidateQueries({ queryKey: NOTIFICATION_QUERY_KEYS.all });
      openTarget(navigation, target, user);
    };
    push.openedAtStart().then(
      (target) => target && opened(target),
      (error: unknown) => log.warn('Opening notification not read: ' + String(error)),
    );
    const stopOpening = push.onOpen(opened);
    const stopReceiving = push.onReceive(
      () => void queryClient.invalidateQueries({ queryKey: NOTIFICATION_QUERY_KEYS.all }),
    );
    return () => {
      active = false;
      stopOpening();
      stopReceiving();
    };
  }, [navigation, queryClient, user, signedIn]);
}
