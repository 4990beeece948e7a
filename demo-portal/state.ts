// Everything the demo portal changes while it runs; rebuilt from the data modules on reset.
import { createAccounts, PUPIL_KINDS, type Account, type PupilKind } from './accounts';
import { Clock } from './clock';
import type { Rec } from './json';
import { defaultSessionId } from './data/user';
import { initialNotices, initialFeeReminders } from './data/notices';
import { initialLeaves } from './data/leave';
import { initialHomework } from './data/homework';

export interface Submission {
  username: string;
  /** The text parts in the order received. */
  fields: Array<{ name: string; value: string }>;
  file: { name: string; filename: string | null; contentType: string | null; size: number } | null;
  receivedAt: string;
}

export interface PupilState {
  leaves: Rec[];
  homework: Rec[];
  /** Creation times of the fee reminders pending for this pupil, oldest first. */
  feeReminders: string[];
}

export class DemoState {
  readonly clock: Clock;
  readonly accounts: Map<string, Account>;
  /** Session id -> user name of the signed-in account. */
  readonly sessions = new Map<string, string>();
  /** The school's notices: the same for every account. */
  notices: Rec[];
  readonly pupils: Map<PupilKind, PupilState>;
  readonly submissions: Submission[] = [];

  /** The portal's "now", for what is published or received while it runs. */
  readonly now: () => Date;

  constructor(today: string, now: () => Date = () => new Date()) {
    this.now = now;
    this.clock = new Clock(today);
    this.accounts = createAccounts(defaultSessionId(this.clock));
    this.notices = initialNotices(this.clock);
    this.pupils = new Map(
      PUPIL_KINDS.map((kind) => [
        kind,
        {
          leaves: initialLeaves(this.clock, kind),
          homework: initialHomework(this.clock, kind),
          feeReminders: initialFeeReminders(this.clock, kind),
        },
      ]),
    );
  }

  accountOfSession(sessionId: string | null): Account | null {
    if (sessionId === null) return null;
    const username = this.sessions.get(sessionId);
    return username === undefined ? null : (this.accounts.get(username) ?? null);
  }

  pupil(account: Account): PupilState {
    return this.pupils.get(account.pupil)!;
  }
}
