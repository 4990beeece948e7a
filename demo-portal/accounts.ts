// The demo sign-ins. Passwords change in memory (change_password.php) until the next reset
// or restart.

export const DEMO_USERNAME = 'parent.demo';
export const DEMO_PASSWORD = 'greenfield1';

/** A second family: no photo, a sparse record, and the portal's broken and odd records. */
export const NOPHOTO_USERNAME = 'parent.nophoto';
export const NOPHOTO_PASSWORD = 'greenfield2';

/** Aarav's younger sister: the same family, her own sign-in, class, fees and homework. */
export const SIBLING_USERNAME = 'parent.sibling';
export const SIBLING_PASSWORD = 'greenfield3';

export type PupilKind = 'full' | 'nophoto' | 'sibling';

export const PUPIL_KINDS: readonly PupilKind[] = ['full', 'nophoto', 'sibling'];

export interface Account {
  username: string;
  password: string;
  pupil: PupilKind;
  /** The academic session the portal uses for this account; null = none chosen yet. */
  currentSessionId: number | null;
}

export function createAccounts(defaultSessionId: number): Map<string, Account> {
  const list: Account[] = [
    { username: DEMO_USERNAME, password: DEMO_PASSWORD, pupil: 'full', currentSessionId: defaultSessionId },
    { username: NOPHOTO_USERNAME, password: NOPHOTO_PASSWORD, pupil: 'nophoto', currentSessionId: null },
    { username: SIBLING_USERNAME, password: SIBLING_PASSWORD, pupil: 'sibling', currentSessionId: defaultSessionId },
  ];
  return new Map(list.map((a) => [a.username, a]));
}
