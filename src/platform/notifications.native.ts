// Device: background notifications. A background task, run as often as Android allows, checks
// the stored session's ticket list (the decisions are in ../notify) and posts one local
// notification per changed ticket. The task is defined when this module loads, as the task
// manager requires, so it exists in every start of the bundle, with or without a screen.
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { NOTIFICATION_TITLE, runNotifyCheck, type TicketNotice } from '../service/notify';

export const NOTIFY_TASK = 'ticket-updates';
export const CHANNEL_ID = 'tickets';
// Android's shortest interval for periodic work, in minutes.
const EVERY_MINUTES = 15;

async function post(notice: TicketNotice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: notice.title, body: notice.text, data: { url: notice.url } },
    trigger: { channelId: CHANNEL_ID },
  });
}

/** One run of the task; its result tells the system whether the work succeeded. */
export async function runTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  try {
    const result = await runNotifyCheck(post);
    return result === 'failed'
      ? BackgroundTask.BackgroundTaskResult.Failed
      : BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

TaskManager.defineTask(NOTIFY_TASK, runTask);

// Notifications that arrive while the app is open are shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/**
 * The channel first: Android 13 and later only ask for the permission once a channel exists.
 * The permission is asked for while it is undetermined, so once; a refusal is left as it is.
 */
export async function startNotify(): Promise<void> {
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    // Shown in the system settings; the app's title names it.
    name: NOTIFICATION_TITLE,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  const permission = await Notifications.getPermissionsAsync();
  if (permission.status === 'undetermined') await Notifications.requestPermissionsAsync();
  if (!(await TaskManager.isTaskRegisteredAsync(NOTIFY_TASK))) {
    await BackgroundTask.registerTaskAsync(NOTIFY_TASK, { minimumInterval: EVERY_MINUTES });
  }
}

/** The notifications shown go too: a tap on one would open a ticket of the session that ended. */
export async function stopNotify(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(NOTIFY_TASK)) {
    await BackgroundTask.unregisterTaskAsync(NOTIFY_TASK);
  }
  await Notifications.dismissAllNotificationsAsync();
}
