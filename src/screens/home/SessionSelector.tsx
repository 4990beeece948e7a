/*
 * Shows the chosen academic session on a button and offers the others in a popover. The only state
 * kept here is the popover's anchor; the sessions and the selection belong to the parent. A pick
 * goes out through onChoose, and the button's text changes once the parent passes a new state
 * back.
 */
import { useState } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { shownSession, type SessionState } from '../../model/academicSession';

/** The academic session box under the greeting; its list opens under it. */
export function SessionSelector({ state, onChoose }: { state: SessionState; onChoose: (id: string) => void }) {
  // The list opens under the selector box: the popover takes its position from the event's target.
  const [anchor, setAnchor] = useState<{ target: HTMLElement } | null>(null);
  // One value serves as both open flag and position, so the popover is never open without a target
  // to stand under.
  const open = anchor !== null;
  const shown = shownSession(state);
  // Before the list arrives, or when it is empty, the button cannot be tapped, so no empty list
  // opens.
  const disabled = state.sessions.length === 0;
  return (
    <div className="home-session-box">
      <button
        type="button"
        className="home-session-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={shown ? `Current Session: ${shown.name}` : 'Select Session'}
        disabled={disabled}
        onClick={(e) => setAnchor({ target: e.currentTarget })}
      >
        {shown ? (
          <span className="home-session-item-text">Current Session: {shown.name}</span>
        ) : (
          <span className="home-session-hint">Select Session</span>
        )}
        <IonIcon icon={pencil} className="home-session-icon" aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={open}
        event={anchor ?? undefined}
        side="bottom"
        alignment="start"
        className="home-session-popover"
        onDidDismiss={() => setAnchor(null)}
      >
        <ul className="home-session-list" role="listbox" aria-label="Academic sessions">
          {state.sessions.map((session) => (
            <li key={session.id} role="none">
              <button
                type="button"
                role="option"
                aria-selected={shown?.id === session.id}
                className="home-session-option"
                onClick={() => {
                  // Clearing the anchor closes the popover; the null set again on its dismissal
                  // changes nothing.
                  setAnchor(null);
                  // Picking the session already shown is reported as well.
                  onChoose(session.id);
                }}
              >
                Current Session: {session.name}
              </button>
            </li>
          ))}
        </ul>
      </IonPopover>
    </div>
  );
}
