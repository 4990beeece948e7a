/*
 * Changes the portal password from a form of three fields. Submitting runs the validators over the
 * typed texts, stores their results for display, and stops there if one of them complains.
 * Otherwise the old and new texts go to the portal, and its message appears in a floating bar for
 * an accepted and a refused change alike; other outcomes are logged. The typed texts, the
 * show/hide flags and the errors are records keyed by the same field names, which is how the
 * form's rows find their own state.
 */
import { useState, type FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import './changePassword.css';
import { usePlatform } from '../../platform';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { EASE_OUT_CIRC, showMessageBar } from '../../components/MessageBars';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useOpenGuard } from '../../components/useScreenLoad';

/**
 * Returns null when the text passes, otherwise the line to show under the field; the other two
 * validators keep the same contract. Only emptiness counts, so a single space passes.
 */
export function validateOldPassword(text: string): string | null {
  return text.length === 0 ? 'Please enter old password' : null;
}

export function validateNewPassword(text: string): string | null {
  return text.length === 0 ? 'Please enter new password' : null;
}

/**
 * Emptiness is tested first, so an empty confirmation asks for input even when the new password is
 * empty as well. The comparison is exact: "Abc1" against "abc1" gives "Passwords do not match".
 */
export function validateConfirmPassword(text: string, newPassword: string): string | null {
  if (text.length === 0) return 'Please confirm password';
  return text !== newPassword ? 'Passwords do not match' : null;
}

/** The screen's floating bar: green for Success, red for Warring, over a blurred background. */
export function showPasswordBar(title: 'Success' | 'Warring', message: string): void {
  // The style given here is transparent and takes no pointer events; the colour comes from the
  // inner box.
  showMessageBar({
    kind: 'custom',
    floating: true,
    durationMs: 3000,
    transitionMs: 1000,
    easing: EASE_OUT_CIRC,
    label: title,
    style: { left: 10, right: 10, bottom: 0, paddingBottom: 10, background: 'transparent', borderRadius: 0, pointerEvents: 'none' },
    content: (
      <div className="cp-bar" style={{ background: title === 'Success' ? 'rgba(67, 160, 71, 0.92)' : 'rgba(229, 57, 53, 0.92)' }}>
        <div className="cp-bar-title">{title}</div>
        <div className="cp-bar-message">{message}</div>
      </div>
    ),
  });
}

type FieldName = 'old' | 'new' | 'confirm';

/**
 * Array order is screen order. The name links a row to its entry in texts, hidden and errors, and
 * also forms the element ids.
 */
const FIELDS: readonly { name: FieldName; label: string; autoComplete: string }[] = [
  { name: 'old', label: 'Old Password', autoComplete: 'current-password' },
  { name: 'new', label: 'New Password', autoComplete: 'new-password' },
  { name: 'confirm', label: 'Confirm New Password', autoComplete: 'new-password' },
];

/** Change of the portal password; the user stays signed in and on this screen. */
export function ChangePasswordScreen({ sessionId }: { sessionId: string }) {
  const platform = usePlatform();
  const [texts, setTexts] = useState<Record<FieldName, string>>({ old: '', new: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<FieldName, boolean>>({ old: true, new: true, confirm: true });
  // Replaced as a whole on each submit, so a message stays while the user edits and goes at the
  // next submit that passes that field.
  const [errors, setErrors] = useState<Record<FieldName, string | null>>({ old: null, new: null, confirm: null });
  const guard = useOpenGuard();

  async function changePassword(): Promise<void> {
    // All three checks run before any return, so submitting an empty form marks all three fields
    // at once.
    const found = {
      old: validateOldPassword(texts.old),
      new: validateNewPassword(texts.new),
      confirm: validateConfirmPassword(texts.confirm, texts.new),
    };
    setErrors(found);
    if (found.old || found.new || found.confirm) return;
    // The confirmation is not sent; it serves only the local comparison above.
    const result = await guard.whileOpen(
      portalRequest(platform, ENDPOINTS.changePassword, {
        sessionId,
        json: [
          ['old_password', texts.old],
          ['new_password', texts.new],
        ],
      }),
    );
    // A refusal carries an envelope just as a success does, so both go on to the message below.
    if (result.kind !== 'success' && result.kind !== 'refused') {
      platform.log.log(`Change password error: ${result.description}`);
      return;
    }
    const message = result.envelope.get('message');
    if (typeof message !== 'string') {
      platform.log.log('Change password error: message is not a text');
      return;
    }
    showPasswordBar(result.kind === 'success' ? 'Success' : 'Warring', message);
  }

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void changePassword();
  };

  return (
    <ScreenFrame title="Change Password" showBack>
      <form className="change-password-form" onSubmit={onSubmit} noValidate>
        {FIELDS.map(({ name, label, autoComplete }) => {
          const error = errors[name];
          const errorId = `cp-${name}-error`;
          return (
            <div key={name} className={`cp-field${error ? ' has-error' : ''}`}>
              <div className="cp-field-box">
                <label className="cp-field-label" htmlFor={`cp-${name}`}>
                  {label}
                </label>
                <input
                  id={`cp-${name}`}
                  className="cp-input"
                  type={hidden[name] ? 'password' : 'text'}
                  value={texts[name]}
                  autoComplete={autoComplete}
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  aria-invalid={error ? true : undefined}
                  aria-describedby={error ? errorId : undefined}
                  onChange={(e) => {
                    const text = e.target.value;
                    // The updater spreads the previous record, so typing in "new" leaves "old" and
                    // "confirm" untouched.
                    setTexts((t) => ({ ...t, [name]: text }));
                  }}
                />
                <button
                  type="button"
                  className="icon-button cp-eye"
                  aria-label={hidden[name] ? `Show ${label}` : `Hide ${label}`}
                  onClick={() => setHidden((h) => ({ ...h, [name]: !h[name] }))}
                >
                  <IonIcon icon={hidden[name] ? eyeOff : eye} aria-hidden="true" />
                </button>
              </div>
              {error && (
                <div className="cp-error" id={errorId}>
                  {error}
                </div>
              )}
            </div>
          );
        })}
        <button type="submit" className="cp-button">
          Change Password
        </button>
      </form>
    </ScreenFrame>
  );
}
