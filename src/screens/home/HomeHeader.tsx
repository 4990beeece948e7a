/*
 * Draws the top of the Home tab from its props and loads no portal data of its own except the
 * photo's image. Session choices and child switching go back to the parent through callbacks; only
 * the notice board is opened from here. Whether onSwitchChild is given decides if the photo and
 * the greeting are buttons or plain content.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useNav } from '../../app/UiProvider';
import { greeting, type UserNames } from '../../model/userProfile';
import type { SessionState } from '../../model/academicSession';
import { usePlatform } from '../../platform';
import { portalFileUrl } from '../../platform/target';
import { SessionSelector } from './SessionSelector';

/** The Home tab's header: the pupil's photo, the greeting, the session selector and the notice bell. */
export function HomeHeader(props: {
  sessionId: string;
  names: UserNames;
  sessions: SessionState;
  onChooseSession: (id: string) => void;
  /** With several children on the phone: the photo and the name open the chooser. */
  onSwitchChild?: () => void;
}) {
  const platform = usePlatform();
  const nav = useNav();
  const { names, onSwitchChild } = props;
  const text = greeting(names.firstName, names.lastName);
  // A missing photoPath, as before the names are read, becomes the empty string, which selects the
  // bundled picture in ProfilePhoto.
  const photo = <ProfilePhoto path={names.photoPath ?? ''} native={platform.native} />;
  return (
    <header className="home-header">
      {onSwitchChild ? (
        <button type="button" className="home-child-switch" aria-haspopup="dialog" aria-label="Switch child" title="Switch child" onClick={onSwitchChild}>
          {photo}
        </button>
      ) : (
        photo
      )}
      <div className="home-header-middle">
        {onSwitchChild ? (
          <button type="button" className="home-greeting home-child-switch" aria-haspopup="dialog" aria-label={`${text} Switch child`} onClick={onSwitchChild}>
            {text}
            <IonIcon icon={chevronDown} className="home-child-switch-icon" aria-hidden="true" />
          </button>
        ) : (
          <div className="home-greeting">{text}</div>
        )}
        <SessionSelector state={props.sessions} onChoose={props.onChooseSession} />
      </div>
      <button
        type="button"
        className="icon-button home-bell"
        aria-label="Notice Board"
        title="Notice Board"
        onClick={() => nav.open('noticeBoard', { sessionId: props.sessionId })}
      >
        <img src="/assets/bell.png" width={30} height={30} alt="" />
      </button>
    </header>
  );
}

function ProfilePhoto({ path, native }: { path: string; native: boolean }) {
  const [failed, setFailed] = useState(false);
  // Three outcomes: an empty path keeps this bundled picture, a path that portalFileUrl accepts
  // gives its URL, and one it throws on gives null. With null, or after a load error, the frame
  // stays but holds no image.
  let src: string | null = '/assets/no_image.png';
  if (path !== '') {
    try {
      // Caught here because an error thrown during render would otherwise unmount the tree up to
      // the nearest error boundary, over a mere photo.
      src = portalFileUrl(path, native);
    } catch {
      src = null; // a path that may not be fetched counts as a photo that cannot be loaded
    }
  }
  return (
    <div className="home-photo">
      {src !== null && !failed && <img src={src} alt="Profile photo" onError={() => setFailed(true)} />}
    </div>
  );
}
