import type { Platform } from './platform/types';

/** The foreground notice notifier: one instance for the life of the process. */
export class NoticeService {
  static readonly instance = new NoticeService();

  private constructor() {}

  // Filled in with the notice notifications.
  async init(_platform: Platform): Promise<void> {}
}
