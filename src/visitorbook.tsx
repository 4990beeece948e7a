/*
 * Loads the visitors for a session and lists them as cards that open a details screen. Mounting,
 * or a changed session id, sends a portal request; a success is parsed into the student info,
 * while the other outcomes are only logged. The body follows from two pieces of state: loading
 * shows the spinner, missing student info the failure text, and otherwise the cards appear.
 */
import './styles/visitorbook.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PRIMARY, ScreenFrame } from './components/ScreenFrame';
import { usePlatform } from './platform';
import { useNav } from './ui_provider';
import { portalRequest } from './portal/request';
import { ENDPOINTS } from './portal/endpoints';
import { textForm } from './portal/json';
import { describeError } from './platform/log';
import { StudentInfo, type Visitor } from './model/visitbook';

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

export function Visitorbook(props: { sessionId: string }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  const [isLoading, setIsLoading] = useState(true);
  const [studentInfo, setStudentInfo] = useState<StudentInfo | null>(null);

  useEffect(() => {
    let alive = true;
    const fetchStudentInfo = async () => {
      const result = await portalRequest(platform, ENDPOINTS.visitors, { sessionId });
      // The request is not cancelled on unmount, so a late answer must be dropped here before it
      // touches state or the log.
      if (!alive) return;
      switch (result.kind) {
        case 'success':
          // fromJson may throw on an envelope of the wrong shape. The state then stays null, so an
          // unreadable success ends in the same failure text as a refusal.
          try {
            setStudentInfo(StudentInfo.fromJson(result.envelope));
          } catch (error) {
            platform.log.log('Error reading visitors: ' + describeError(error));
          }
          break;
        case 'refused':
          platform.log.log('Error: ' + textForm(result.envelope.get('message')));
          break;
        case 'status':
          platform.log.log('Server error');
          break;
        default:
          // No readable answer at all: the screen ends like a failed status, the cause for developers.
          platform.log.log('Server error: ' + result.description);
      }
      // Reached from all four cases, since a parse error is caught above; the spinner therefore
      // ends whatever kind of result came back.
      setIsLoading(false);
    };
    void fetchStudentInfo();
    return () => {
      alive = false;
    };
  }, [platform, sessionId]);

  let body;
  if (isLoading) {
    body = (
      <div className="visitor-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (studentInfo === null) {
    body = <div className="visitor-centre visitor-failed">Failed to load data</div>;
  } else {
    // An empty visitors array also lands here and gives a page without cards, not the failure
    // text.
    body = (
      <div className="visitor-list">
        {studentInfo.visitors.map((visitor, i) => (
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
