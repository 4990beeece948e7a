// Whether notifications can reach the family, and the way to the system page that fixes it.
// Web: the browser's Notification permission. Phone: the notification permission, the app's
// channels (a channel turned off by the user has importance 0) and Android's battery optimisation.
import type { AlertHealth, AlertHealthState } from './types';
import { NOTICE_CHANNEL, FEE_REMINDER_CHANNEL, HOMEWORK_CHANNEL } from '../background/notices';

/** The background runner posts on a channel of its own, which it creates with this id. */
const RUNNER_CHANNEL_ID = 'default';

export const webAlertHealth: AlertHealth = {
  background: 'whileOpen',
  async state(): Promise<AlertHealthState> {
    if (typeof Notification === 'undefined') return { permission: 'unsupported', channelBlocked: false, batteryOptimised: false };
    const permission = Notification.permission === 'default' ? 'prompt' : Notification.permission;
    return { permission, channelBlocked: false, batteryOptimised: false };
  },
  async fix(problem) {
    // A browser lets a page ask once; after a refusal only its own site settings can undo it.
    if (problem === 'permission' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  },
  canFix(problem, state) {
    return problem === 'permission' && state.permission === 'prompt';
  },
};

export const nativeAlertHealth: AlertHealth = {
  background: 'whileClosed',
  async state(): Promise<AlertHealthState> {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization');
    const display = (await LocalNotifications.checkPermissions()).display;
    const permission = display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    const ours = new Set<string>([NOTICE_CHANNEL.channelId, FEE_REMINDER_CHANNEL.channelId, HOMEWORK_CHANNEL.channelId, RUNNER_CHANNEL_ID]);
    const { channels } = await LocalNotifications.listChannels();
    // Android reports a channel the user turned off with importance 0 (IMPORTANCE_NONE), outside the typed range.
    const channelBlocked = channels.some((c) => ours.has(c.id) && (c.importance as number | undefined) === 0);
    const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
    return { permission, channelBlocked, batteryOptimised: enabled };
  },
  async fix(problem) {
    if (problem === 'battery') {
      const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization');
      await BatteryOptimization.openBatteryOptimizationSettings();
      return;
    }
    if (problem === 'permission') {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      const answer = await LocalNotifications.requestPermissions();
      if (answer.display === 'granted') return;
    }
    // The app's notification page lists its channels too.
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification });
  },
  canFix: () => true,
};
