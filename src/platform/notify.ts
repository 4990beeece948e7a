import type { Notifier } from './types';

// Filled in with the notice notifications.
export const webNotifier: Notifier = {
  async show() {},
};
