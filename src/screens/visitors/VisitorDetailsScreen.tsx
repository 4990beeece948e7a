import './visitors.css';
import { IonIcon } from '@ionic/react';
import { documentText, openOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { showPlainBar } from '../../components/MessageBars';
import { useOpenGuard } from '../../components/useScreenLoad';
import { usePlatform } from '../../platform';
import { portalFileUrl } from '../../platform/target';
import type { Visitor } from '../../model/visitor';

const VISITOR_FOLDER = 'uploads/front_office/visitors/';
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/** The part after the last full stop, in lower case; a name without one is its own extension. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export type VisitorFileKind = 'picture' | 'pdf' | 'unsupported';

export function visitorFileKind(name: string): VisitorFileKind {
  const extension = fileExtension(name);
  if (PICTURE_EXTENSIONS.has(extension)) return 'picture';
  return extension === 'pdf' ? 'pdf' : 'unsupported';
}

/**
 * Where the attachment is fetched from, or null for a name that cannot be a file there. The name
 * is percent-encoded as one path segment, so "?", "#" or "/" in it cannot point elsewhere.
 */
export function visitorFileUrl(name: string, native: boolean): string | null {
  try {
    return portalFileUrl(VISITOR_FOLDER + encodeURIComponent(name), native);
  } catch {
    return null;
  }
}

function VisitorPicture({ src }: { src: string | null }) {
  const [failed, setFailed] = useState(false);
  if (failed || src === null) return <p className="visitor-file-message">Failed to load image</p>;
  return <img className="visitor-picture" src={src} width={150} height={150} alt="Attached picture" onError={() => setFailed(true)} />;
}

function VisitorPdf({ name, src }: { name: string; src: string | null }) {
  const platform = usePlatform();
  const guard = useOpenGuard();
  const open = async () => {
    let opened = false;
    if (src !== null) {
      try {
        // The web build's address is relative to the app; the opener takes absolute links only.
        opened = await guard.whileOpen(platform.urls.open(new URL(src, window.location.href).href, 'externalApp'));
      } catch {
        // An opener error is reported like a file it could not open.
      }
    }
    if (!opened) showPlainBar('Could not open file');
  };
  return (
    <div className="visitor-pdf">
      <IonIcon icon={documentText} className="visitor-pdf-icon" aria-hidden="true" />
      <span className="visitor-pdf-name">{name}</span>
      <button type="button" className="visitor-pdf-open" onClick={() => void open()}>
        <IonIcon icon={openOutline} aria-hidden="true" />
        Open
      </button>
    </div>
  );
}

/** The block showing the attached file named `image` (not empty). */
export function buildVisitorFileWidget(image: string, native: boolean) {
  const src = visitorFileUrl(image, native);
  switch (visitorFileKind(image)) {
    case 'picture':
      return <VisitorPicture key={image} src={src} />;
    case 'pdf':
      return <VisitorPdf name={image} src={src} />;
    default:
      return <p className="visitor-file-message">Unsupported file format</p>;
  }
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="visitor-detail-row">
      <span className="visitor-detail-label">{label}</span>
      <span className="visitor-detail-value">{value}</span>
    </div>
  );
}

export function VisitorDetailsScreen(props: { visitor: Visitor }) {
  const { visitor } = props;
  const platform = usePlatform();
  return (
    <ScreenFrame title="Visitor Details" showBack={true}>
      <div className="visitor-detail">
        <DetailRow label="ID Proof" value={visitor.idProof} />
        <DetailRow label="People:" value={visitor.noOfPeople.toString()} />
        <DetailRow label="Date" value={visitor.date} />
        <DetailRow label="In Time" value={visitor.inTime} />
        <DetailRow label="Out Time" value={visitor.outTime} />
        <p className="visitor-detail-note">{'Note: ' + visitor.note}</p>
        {visitor.image !== '' && <div className="visitor-file">{buildVisitorFileWidget(visitor.image, platform.native)}</div>}
      </div>
    </ScreenFrame>
  );
}
