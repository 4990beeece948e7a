import { Spinner } from './Spinner';
import { useAnnouncement } from './Announcer';

/** What a screen shows while its code is still on the way. */
export function LoadingPage() {
  useAnnouncement('Loading');
  return (
    <div className="spinner-centre" role="progressbar" aria-label="Loading">
      <Spinner />
    </div>
  );
}
