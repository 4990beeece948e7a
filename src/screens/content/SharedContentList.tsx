/*
 * Loads the shared content of one session and draws it as a list of tappable cards. The request's
 * answer is reduced to a Load value, the component takes the raw JSON entries from it, and each
 * entry is parsed only while the list is drawn. A tap passes the item's JSON on to the details
 * screen through the navigator, so that screen needs no request from here to get its item.
 */
import './content.css';
import { useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { logFailure, useScreenLoad } from '../../components/useScreenLoad';
import { EMPTY, failed, shown, type Load } from '../../portal/load';
import { usePlatform, type Platform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { jsonTypeName, textForm, type JsonValue } from '../../portal/json';
import { mediaUrl, readContentItem, type ContentItem } from '../../model/sharedContent';
import { InfoRow } from '../../components/InfoRow';

/** One load of the shared content: the list, or the log line (the list stays empty). */
export async function fetchSharedContent(platform: Platform, sessionId: string): Promise<Load<readonly JsonValue[]>> {
  const result = await portalRequest(platform, ENDPOINTS.sharedContent, { sessionId });
  // Each kind of answer ends in a returned Load, so a refusal or an HTTP error reaches the caller
  // as a value and not as an exception.
  switch (result.kind) {
    case 'success': {
      const list = result.envelope.get('shared_content');
      // A missing key and an explicit null both mean that nothing is shared; any other value that
      // is not an array is a failure naming the type received.
      if (list === undefined || list === null) return EMPTY;
      if (Array.isArray(list)) return shown(list);
      return failed('Server error: shared_content: expected list, got ' + jsonTypeName(list));
    }
    case 'refused':
      return failed('Server error: ' + textForm(result.envelope.get('message')));
    case 'status':
      return failed('HTTP error: ' + result.status);
    default:
      return failed('Server error: ' + result.description);
  }
}

/**
 * One constant array stands in whenever there is no loaded list, so those renders do not create a
 * new one.
 */
const NOTHING: readonly JsonValue[] = [];

export function BrokenImageIcon() {
  return (
    <svg className="content-broken-image" viewBox="0 0 24 24" width="40" height="40" role="img" aria-label="Image not available">
      <path
        fill="currentColor"
        d="M19 3H5a2 2 0 0 0-2 2v7.6l3-3 4 4 4-4 4 4 3-3V5a2 2 0 0 0-2-2zm2 11.4-3-3-4 4-4-4-4 4-3-3V19a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-4.6z"
      />
    </svg>
  );
}

/**
 * Shows the picture, or the broken-image icon when there is no address or the browser could not
 * load it.
 */
function Thumbnail({ src }: { src: string | null }) {
  // This flag hides the imported failed() inside the component. It stays set while the component
  // is mounted, so a picture that failed is not requested again on later renders.
  const [failed, setFailed] = useState(false);
  if (failed || src === null) {
    return (
      <span className="content-thumb content-thumb-broken">
        <BrokenImageIcon />
      </span>
    );
  }
  return <img className="content-thumb" src={src} width={70} height={70} alt="" onError={() => setFailed(true)} />;
}

function ContentCard({ item, onOpen }: { item: ContentItem; onOpen: () => void }) {
  const platform = usePlatform();
  // Three cases follow: undefined (no attachments) draws no thumbnail at all, null draws an empty
  // box, and an attachment draws its picture.
  const first = item.attachments[0];
  return (
    <button type="button" className="content-card" onClick={onOpen}>
      {first !== undefined && (first === null ? <span className="content-thumb" /> : <Thumbnail src={mediaUrl('thumb', first.thumbName, platform.native)} />)}
      <span className="content-card-text">
        <span className="content-card-title">{item.title ?? ''}</span>
        <InfoRow label="Shared On" value={item.shareDate} />
        <InfoRow label="Valid Upto" value={item.validUpto} />
        <InfoRow label="Shared By" value={item.sharer} />
        <span className="content-card-description">{item.description}</span>
      </span>
    </button>
  );
}

/** The list both shared-content screens show; only their header differs. */
export function SharedContentList(props: { sessionId: string; title: string; showBack: boolean; isTab: boolean }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  const { load } = useScreenLoad(() => fetchSharedContent(platform, sessionId), [platform, sessionId], logFailure(platform.log));
  // No spinner and no failed text: until the answer, and after a failure, the list is empty.
  const sharedContent = load.kind === 'shown' ? load.value : NOTHING;

  return (
    <ScreenFrame title={props.title} showBack={props.showBack}>
      <div className={`content-list${props.isTab ? ' content-list-tab' : ''}`}>
        {sharedContent.map((value, i) => {
          const item = readContentItem(value);
          // An entry that cannot be read is skipped without affecting the others. Keys are
          // positions in the full list, so if the second of three entries is skipped, the cards
          // keep keys 0 and 2.
          if (item === null) return null;
          return <ContentCard key={i} item={item} onOpen={() => nav.open('sharedContentDetails', { item: item.json })} />;
        })}
      </div>
    </ScreenFrame>
  );
}
