/*
 * Fetches the visits for a session and lists them as cards. The fetch yields a load value; the
 * reason for a failure goes to the log while the screen shows a fixed line. Tapping a card hands
 * the whole visitor object to the details screen, which draws from it without fetching the record
 * again.
 */
import './visitors.css';
import { IonIcon } from '@ionic/react';
import { chevronForward, timerOutline } from 'ionicons/icons';
import { PRIMARY, ScreenFrame } from '../../components/ScreenFrame';
import { logFailure, useScreenLoad } from '../../components/useScreenLoad';
import { loggedLoad, type Load } from '../../portal/load';
import { usePlatform, type Platform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { VisitorList, type Visitor } from '../../model/visitor';
import { Spinner } from '../../components/Spinner';
import { StatusText } from '../../components/Announcer';

/**
 * The whole card is one button, hence spans inside it: a button may not contain block elements
 * such as div.
 */
function VisitCard({ visitor, onOpen }: { visitor: Visitor; onOpen: () => void }) {
  return (
    <button type="button" className="visit-card" onClick={onOpen}>
      <span className="visit-card-text">
        <span className="visit-card-name">{visitor.name}</span>
        <span className="visit-card-purpose">{'Purpose: ' + visitor.purpose + '\n'}</span>
        <span className="visit-card-times">
          <IonIcon icon={timerOutline} aria-hidden="true" />
          {'In: ' + visitor.inTime + ' - Out: ' + visitor.outTime}
        </span>
      </span>
      <span className="visit-card-arrow" aria-hidden="true">
        <IonIcon icon={chevronForward} />
      </span>
    </button>
  );
}

/** GET loggin_info.php: the visits, or the line the log gets (the screen says "Failed to load data"). */
export async function fetchVisitors(platform: Platform, sessionId: string): Promise<Load<VisitorList>> {
  const result = await portalRequest(platform, ENDPOINTS.visitors, { sessionId });
  // The reader is passed as a function, so loggedLoad decides whether to run it on the envelope.
  return loggedLoad(result, (envelope) => VisitorList.fromJson(envelope), 'Error reading visitors: ');
}

export function VisitorBookScreen(props: { sessionId: string }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  // The third argument sends the failure to the log, as the body below does not show its text.
  const { load } = useScreenLoad(() => fetchVisitors(platform, sessionId), [platform, sessionId], logFailure(platform.log));

  let body;
  // Loading is ruled out first, then everything that is not "shown", so the last branch can rely
  // on load.value.
  if (load.kind === 'loading') {
    body = (
      <div className="visitor-centre">
        <Spinner label="Loading" />
      </div>
    );
  } else if (load.kind !== 'shown') {
    body = <StatusText className="visitor-centre visitor-failed">Failed to load data</StatusText>;
  } else {
    // The index is enough as a key because the cards hold no state of their own. An empty list
    // draws an empty container.
    body = (
      <div className="visitor-list">
        {load.value.visitors.map((visitor, i) => (
          <VisitCard key={i} visitor={visitor} onOpen={() => nav.open('visitorDetails', { visitor })} />
        ))}
      </div>
    );
  }

  return (
    <ScreenFrame title="Visitor Book" showBack={true} squareCorners={true} background={PRIMARY}>
      {body}
    </ScreenFrame>
  );
}
