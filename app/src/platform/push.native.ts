/*
 * Connects the phone's notifications to the app through expo-notifications. Loading the module
 * installs the foreground handler; after that, enable makes the channels, settles the permission
 * and returns an Expo token, while currentAddress does the same without ever asking the member.
 * Taps reach the app by two routes, onOpen for a running app and openedAtStart for the tap that
 * launched it, and both filter the target through targetOf.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PUSH_CHANNELS } from '@alumni/protocol';

import type { PushApi, PushPermission } from './pushTypes';

// A notification that arrives while the app is open is shown all the same.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/**
 * Shared by enable and currentAddress, so overlapping or repeated calls create the channels once.
 */
let channels: Promise<unknown> | undefined;

/**
 * Android 8 and later show a notification only on a channel the app made, and Android 13 asks
 * for the permission only once one exists: made before the first question.
 */
function makeChannels(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channels ??= Promise.all([
    Notifications.setNotificationChannelAsync(PUSH_CHANNELS.normal, {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.DEFAULT,
    }),
    Notifications.setNotificationChannelAsync(PUSH_CHANNELS.urgent, {
      name: 'Urgent requests',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 400, 200, 400],
    }),
  ]).catch((error: unknown) => {
    // A failed attempt is forgotten so that the next call tries again; the error still reaches the
    // current caller.
    channels = undefined;
    throw error;
  });
  return channels;
}

/**
 * With granted false, canAskAgain decides: true gives 'undetermined', false gives 'denied', the
 * case in which enable returns without asking.
 */
function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

async function expoToken(): Promise<string> {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = extra?.eas?.projectId || Constants.easConfig?.projectId;
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

/**
 * Notification data is untyped, so the target is checked at run time: '/payments' passes, while an
 * https address, a non-string or a missing response gives undefined.
 */
function targetOf(response: Notifications.NotificationResponse | null): string | undefined {
  const target = (response?.notification.request.content.data as { target?: unknown } | undefined)
    ?.target;
  return typeof target === 'string' && target.startsWith('/') ? target : undefined;
}

export const push: PushApi = {
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  enable: async () => {
    await makeChannels();
    let status = await Notifications.getPermissionsAsync();
    if (!status.granted && status.canAskAgain)
      status = await Notifications.requestPermissionsAsync();
    if (!status.granted) return undefined;
    return { kind: 'expo', token: await expoToken() };
  },
  currentAddress: async () => {
    if (!(await Notifications.getPermissionsAsync()).granted) return undefined;
    await makeChannels();
    return { kind: 'expo', token: await expoToken() };
  },
  disable: async () => {
    if (!(await Notifications.getPermissionsAsync()).granted) return undefined;
    // Read before unregistering, so the caller still learns which address has ended.
    const token = await expoToken();
    // The token dies with it: a send the server still makes comes back DeviceNotRegistered.
    await Notifications.unregisterForNotificationsAsync();
    return { kind: 'expo', token };
  },
  onOpen: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const target = targetOf(response);
      if (target) listener(target);
    });
    return () => subscription.remove();
  },
  onReceive: (listener) => {
    const subscription = Notifications.addNotificationReceivedListener(() => listener());
    return () => subscription.remove();
  },
  openedAtStart: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    // Cleared even when its target is unusable, so a later call does not report the same tap
    // again.
    if (response) await Notifications.clearLastNotificationResponseAsync();
    return targetOf(response);
  },
};
