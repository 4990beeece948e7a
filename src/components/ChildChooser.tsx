/*
 * Draws a sheet with one button for each child of a family and a last row for adding another. It
 * holds no choice of its own: the family, the refused ids and the open flag come in as props, and
 * a tap goes out through a callback, so the parent decides what follows and when the sheet closes.
 * The only state kept here is whether a photo failed to load, held separately for each row.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { add, checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';
import './childChooser.css';
import { displayName, type Child, type Family } from '../portal/family';
import { portalFileUrl } from '../platform/target';

export interface ChildChooserProps {
  open: boolean;
  family: Family;
  /** Children whose session the portal has refused: choosing one signs it in again. */
  refused: ReadonlySet<number>;
  native: boolean;
  onChoose: (child: Child) => void;
  onAdd: () => void;
  /**
   * Runs after the sheet has gone, whether the user dragged it down or the parent set `open` to
   * false, so it must do no harm when the parent already counts the sheet as closed.
   */
  onClose: () => void;
}

/** The bottom sheet of the family's children: each one's photo, name and class, then "Add another child". */
export function ChildChooser({ open, family, refused, native, onChoose, onAdd, onClose }: ChildChooserProps) {
  // The 0 breakpoint lets the sheet be dragged away completely; it opens at half height and can be
  // pulled up to full.
  return (
    <IonModal isOpen={open} breakpoints={[0, 0.5, 1]} initialBreakpoint={0.5} onDidDismiss={onClose} className="child-chooser" aria-label="Choose a child">
      <IonContent className="child-chooser-content">
        <h2 className="child-chooser-title">Choose a child</h2>
        <ul className="child-chooser-list">
          {family.children.map((child) => {
            // With no current child the right side is undefined, which equals no id, so no row is
            // marked.
            const current = child.id === family.current?.id;
            // The current child never gets the signed-out note, even when its id is in `refused`.
            const signedOut = !current && refused.has(child.id);
            const name = displayName(child) || 'Child';
            return (
              <li key={child.id}>
                <button
                  type="button"
                  className={`child-row${current ? ' current' : ''}`}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => onChoose(child)}
                >
                  <ChildPhoto path={child.photo} native={native} />
                  <span className="child-row-text">
                    <span className="child-row-name">{name}</span>
                    {child.className !== '' && <span className="child-row-class">{child.className}</span>}
                    {signedOut && <span className="child-row-signed-out">Signed out: sign in again</span>}
                  </span>
                  {current && (
                    <span className="child-row-mark">
                      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                      Current
                    </span>
                  )}
                </button>
              </li>
            );
          })}
          <li>
            <button type="button" className="child-row child-row-add" onClick={onAdd}>
              <span className="child-photo child-add-icon" aria-hidden="true">
                <IonIcon icon={add} />
              </span>
              <span className="child-row-text">
                <span className="child-row-name">Add another child</span>
              </span>
            </button>
          </li>
        </ul>
      </IonContent>
    </IonModal>
  );
}

function ChildPhoto({ path, native }: { path: string; native: boolean }) {
  const [failed, setFailed] = useState(false);
  let src = '/assets/no_image.png';
  // The placeholder stays for an empty path, for a path `portalFileUrl` throws on, and after a
  // failed load, which comes later through `onError` and draws again with `failed` set.
  if (path !== '' && !failed) {
    try {
      src = portalFileUrl(path, native);
    } catch {
      // A path that may not be fetched shows the placeholder.
    }
  }
  return (
    <span className="child-photo" aria-hidden="true">
      <img src={src} alt="" onError={() => setFailed(true)} />
    </span>
  );
}
