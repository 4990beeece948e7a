import { useState, type FormEvent, type ReactNode } from 'react';
import { usePlatform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { addChild, detailsFromUser, noteChildDetails, readFamily, type ChildDetails } from '../../portal/family';
import type { Platform } from '../../platform/types';
import { describeError } from '../../platform/log';
import { showTitledRedBar } from '../../components/MessageBars';
import { useOpenGuard } from '../../components/useScreenLoad';
import { motionRef } from '../../components/motion';
import { ScreenHeading } from '../../components/ScreenHeading';

export function validateUsername(text: string): string | null {
  return text.length === 0 ? 'Username cannot be empty' : null;
}

export function validatePassword(text: string): string | null {
  return text.length < 6 ? 'Password must be at least 6 characters' : null;
}

const personIcon = (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8">
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </svg>
);

const passwordIcon = (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
    <path d="M2 17h20v2H2zm1.15-4.05L4 11.47l.85 1.48 1.3-.75-.85-1.48H7v-1.5H5.3l.85-1.47L4.85 7 4 8.47 3.15 7l-1.3.75.85 1.47H1v1.5h1.7l-.85 1.48zm6.7-.75 1.3.75.85-1.48.85 1.48 1.3-.75-.85-1.48H15v-1.5h-1.7l.85-1.47-1.3-.75L12 8.47 11.15 7l-1.3.75.85 1.47H9v1.5h1.7zM23 9.22h-1.7l.85-1.47-1.3-.75L20 8.47 19.15 7l-1.3.75.85 1.47H17v1.5h1.7l-.85 1.48 1.3.75.85-1.48.85 1.48 1.3-.75-.85-1.48H23z" />
  </svg>
);

function eyeIcon(crossed: boolean) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="#1E4D6B" strokeWidth="2" strokeLinecap="round">
      <path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M3 3l18 18" />}
    </svg>
  );
}

/** The new child's names and class; none when the portal does not give them now. */
async function childDetailsOf(platform: Pick<Platform, 'http' | 'upload' | 'log'>, sessionId: string): Promise<ChildDetails | undefined> {
  const result = await portalRequest(platform, ENDPOINTS.userOfHome, { sessionId });
  if (result.kind === 'success') return detailsFromUser(result.envelope);
  platform.log.log(`Child details not read: ${result.kind === 'refused' ? 'refused' : result.description}`);
  return undefined;
}

/**
 * The child joins the phone's list (or gets its new session) and becomes the current one; added
 * beside another, with the name its reminders and the chooser show.
 */
async function storeSignIn(
  platform: Pick<Platform, 'http' | 'upload' | 'log' | 'store'>,
  whileOpen: <R>(promise: Promise<R>) => Promise<R>,
  { username, sessionId, adding, renewing }: { username: string; sessionId: string; adding: boolean; renewing?: number },
): Promise<void> {
  const details = adding ? await whileOpen(childDetailsOf(platform, sessionId)) : undefined;
  // The child signed in before may not be named yet (its Home tab's answer can still be on the
  // way): once there are two, its reminders and the chooser need its name too.
  const before = adding ? (await whileOpen(readFamily(platform.store, platform.log))).current : null;
  await whileOpen(addChild(platform.store, platform.log, username, sessionId, details, renewing));
  if (before === null || before.sessionId === sessionId || before.firstName !== '' || before.lastName !== '') return;
  const named = await whileOpen(childDetailsOf(platform, before.sessionId));
  if (named) await whileOpen(noteChildDetails(platform.store, platform.log, before.sessionId, named));
}

function PasswordEye({ hidden, onFlip }: { hidden: boolean; onFlip: () => void }) {
  return (
    <button type="button" className="login-eye" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={onFlip}>
      {eyeIcon(hidden)}
    </button>
  );
}

export interface LoginParams {
  /** Opened from the Profile tab to add a child (or sign one in again): on top of the Dashboard. */
  adding?: boolean;
  /** The user name to start with (a child whose session the portal ended). */
  username?: string;
  /** That child's id: the sign-in renews its place on the list. */
  renewing?: number;
}

/**
 * The sign-in screen: the only page on the stack, except in its adding mode, where a back arrow
 * returns to the Profile tab and a sign-in adds that child to the phone.
 */
export function LoginScreen({ adding = false, username: initialUsername = '', renewing }: LoginParams = {}) {
  const platform = usePlatform();
  const nav = useNav();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [username, setUsername] = useState(initialUsername);
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({ username: null, password: null });
  const guard = useOpenGuard();

  async function login(): Promise<void> {
    const found = { username: validateUsername(username), password: validatePassword(password) };
    setErrors(found);
    if (found.username || found.password) return;
    setLoading(true);
    try {
      const result = await guard.whileOpen(
        portalRequest(platform, ENDPOINTS.login, {
          json: [
            ['username', username],
            ['password', password],
          ],
        }),
      );
      if (result.kind === 'transport' || result.kind === 'malformed' || result.kind === 'status') {
        throw new Error(result.description);
      }
      if (result.kind === 'success') {
        const sessionId = result.envelope.get('session_id');
        if (typeof sessionId !== 'string') throw new Error('session_id is not a text');
        await storeSignIn(platform, guard.whileOpen, { username, sessionId, adding, renewing });
        nav.openAsRoot('dashboard', { sessionId });
      } else {
        // Only an absent message gives the title alone; null is not a text.
        const raw = result.envelope.get('message');
        if (raw !== undefined && typeof raw !== 'string') throw new Error('message is not a text');
        showTitledRedBar('Login Failed', raw ?? null);
      }
    } catch (error) {
      platform.log.log(`Login error: ${describeError(error)}`);
      showTitledRedBar('Error', 'Something went wrong. Please try again.');
    } finally {
      setLoading(false);
    }
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void login();
  };

  return (
    <div className="login-page">
      <img className="login-topcorner" src="/assets/topcorner.png" alt="" />
      <ScreenHeading title="Login" />
      {adding && (
        <button type="button" className="back-button login-back" aria-label="Back" onClick={() => nav.pop()}>
          <span className="back-arrow" />
        </button>
      )}
      <form className="login-form" onSubmit={onSubmit} noValidate>
        <img src="/assets/New Project.svg" alt="School logo" width={200} height={155} className="login-logo" />
        <div style={{ height: 45 }} />
        <LoginField
          label="Username"
          icon={personIcon}
          value={username}
          onChange={setUsername}
          error={errors.username}
          autoComplete="username"
        />
        <div style={{ height: 20 }} />
        <LoginField
          label="Password"
          icon={passwordIcon}
          value={password}
          onChange={setPassword}
          error={errors.password}
          type={passwordHidden ? 'password' : 'text'}
          autoComplete="current-password"
          trailing={<PasswordEye hidden={passwordHidden} onFlip={() => setPasswordHidden((hidden) => !hidden)} />}
        />
        <div style={{ height: 30 }} />
        <button type="submit" className="login-button">
          Login
        </button>
        <div style={{ height: 20 }} />
        {loading && (
          <div className="login-progress" role="progressbar" aria-label="Signing in">
            <div className="login-progress-bar" ref={PROGRESS} />
          </div>
        )}
      </form>
    </div>
  );
}

function LoginField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  type?: string;
  autoComplete?: string;
  trailing?: ReactNode;
}) {
  const errorId = `login-${props.label.toLowerCase()}-error`;
  return (
    <div className={`login-field${props.error ? ' has-error' : ''}`}>
      <div className="login-field-box">
        <span className="login-field-icon">{props.icon}</span>
        <input
          className="login-input"
          aria-label={props.label}
          placeholder={props.label}
          value={props.value}
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? errorId : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.trailing}
      </div>
      {props.error && (
        <div className="login-field-error" id={errorId} role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}

/** From just out of the track on the left to just out of it on the right; a move, not a layout. */
const PROGRESS = motionRef({
  keyframes: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(250%)' }],
  options: { duration: 1400, easing: 'ease-in-out', iterations: Infinity },
});
