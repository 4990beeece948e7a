import './styles/sharedcontent.css';
import { IonIcon } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { useState } from 'react';
import { ScreenFrame } from './components/ScreenFrame';
import { showPlainBar } from './components/MessageBars';
import { usePlatform } from './platform';
import type { OpenMode, UrlOpener } from './platform/types';
import { isJsonObject, jsonTypeName, textForm, type JsonObject, type JsonValue } from './portal/json';
import { portalFileUrl } from './platform/target';

const MEDIA_FOLDER = 'uploads/school_content/material/media/';

export interface Attachment {
  thumbName: string;
  imgName: string;
  vidUrl: string;
  vidTitle: string;
}

/** A content item as the screens show it; text keys of another type make it unreadable. */
export interface ContentItem {
  json: JsonObject;
  /** Null when the portal sent none: the lists show it empty, the detail "No Title". */
  title: string | null;
  description: string;
  shareDate: string;
  validUpto: string;
  sharer: string;
  /** The attachments in use, in order; null for one whose texts cannot be read (not shown). */
  attachments: ReadonlyArray<Attachment | null>;
}

function anyText(json: JsonObject, key: string): string {
  const v = json.get(key);
  return v === undefined || v === null ? '' : textForm(v);
}

/** A text value, '' for absent or null, undefined for another type. */
function textOrEmpty(json: JsonObject, key: string): string | undefined {
  const v = json.get(key);
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : undefined;
}

/** "Shared By": the school itself is the portal's user 1. */
export function sharerText(createdBy: JsonValue | undefined): string {
  if (createdBy === undefined || createdBy === null) return '';
  const text = textForm(createdBy);
  return text === '1' ? 'School' : text;
}

/**
 * The attachments that count: those with a `thumb_name`, in order, the first of several with the
 * same `thumb_name` only.
 */
export function attachmentsInUse(item: JsonObject): Array<Attachment | null> {
  const list = item.get('upload_contents');
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const result: Array<Attachment | null> = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const thumb = entry.get('thumb_name');
    if (thumb === undefined || thumb === null) continue;
    const identity = (typeof thumb === 'string' ? 't:' : jsonTypeName(thumb) + ':') + textForm(thumb);
    if (seen.has(identity)) continue;
    seen.add(identity);
    const imgName = textOrEmpty(entry, 'img_name');
    const vidUrl = textOrEmpty(entry, 'vid_url');
    const vidTitle = textOrEmpty(entry, 'vid_title');
    result.push(
      typeof thumb === 'string' && imgName !== undefined && vidUrl !== undefined && vidTitle !== undefined
        ? { thumbName: thumb, imgName, vidUrl, vidTitle }
        : null,
    );
  }
  return result;
}

export function readContentItem(value: JsonValue): ContentItem | null {
  if (!isJsonObject(value)) return null;
  const title = value.get('title');
  if (title !== undefined && title !== null && typeof title !== 'string') return null;
  const description = textOrEmpty(value, 'description');
  if (description === undefined) return null;
  return {
    json: value,
    title: title ?? null,
    description,
    shareDate: anyText(value, 'share_date'),
    validUpto: anyText(value, 'valid_upto'),
    sharer: sharerText(value.get('created_by')),
    attachments: attachmentsInUse(value),
  };
}

/**
 * Address of a portal media file, or null when the name cannot be one. Names are encoded as one
 * path segment so that "?" or "#" in them cannot change which file is fetched.
 */
export function mediaUrl(kind: 'thumb' | 'image', name: string, native: boolean): string | null {
  const folder = kind === 'thumb' ? MEDIA_FOLDER + 'thumb/' : MEDIA_FOLDER;
  try {
    return portalFileUrl(folder + encodeURIComponent(name), native);
  } catch {
    return null;
  }
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="content-row">
      <span className="content-row-label">{label}</span>
      <span className="content-row-value">{value}</span>
    </div>
  );
}

/** A plain, case-sensitive search: video-site links go to the video app first. */
export function isVideoSite(url: string): boolean {
  // Also decides which mark is laid over the picture: the YouTube image or the plain play icon.
  return url.includes('youtube.com') || url.includes('youtu.be');
}

export type TapSource = 'image' | 'caption';

/** The mode tried first; the other one is the fallback. */
export function firstOpenMode(url: string, tapped: TapSource): OpenMode {
  // A caption tap starts with the external app whatever the link is; an image tap does so only for
  // a video site and otherwise starts in the in-app browser.
  return tapped === 'caption' || isVideoSite(url) ? 'externalApp' : 'inAppBrowser';
}

/** Opens a video link, the other mode when the first reports failure. Opener errors are thrown. */
export async function openVideoLink(urls: UrlOpener, url: string, tapped: TapSource): Promise<boolean> {
  const first = firstOpenMode(url, tapped);
  // Only a false result leads to the second mode. A throw from the first attempt goes straight to
  // the caller, so the fallback is not tried.
  if (await urls.open(url, first)) return true;
  return urls.open(url, first === 'externalApp' ? 'inAppBrowser' : 'externalApp');
}

function ContentImage({ src, failedText }: { src: string | null; failedText: string }) {
  const [failed, setFailed] = useState(false);
  // A picture without a URL is treated like one that failed to load, so both show the caller's
  // text.
  if (failed || src === null) return <p className="content-image-failed">{failedText}</p>;
  return <img className="content-image" src={src} alt="" onError={() => setFailed(true)} />;
}

function AttachmentBlock({ attachment }: { attachment: Attachment }) {
  const platform = usePlatform();
  const src = mediaUrl('image', attachment.imgName, platform.native);
  if (attachment.vidUrl === '') {
    return (
      <div className="content-attachment">
        <ContentImage src={src} failedText="Failed to load image" />
      </div>
    );
  }
  const url = attachment.vidUrl;
  const onImage = async () => {
    try {
      await openVideoLink(platform.urls, url, 'image');
    } catch {
      // Nothing to tell: the user can tap the caption, which says so.
    }
  };
  const onCaption = async () => {
    let opened = false;
    try {
      opened = await openVideoLink(platform.urls, url, 'caption');
    } catch {
      // An opener error is reported like a link it could not open.
    }
    if (!opened) showPlainBar('Could not open the video link');
  };
  return (
    <div className="content-attachment">
      <button
        type="button"
        className="content-video"
        aria-label={attachment.vidTitle === '' ? 'Play video' : 'Play video: ' + attachment.vidTitle}
        onClick={() => void onImage()}
      >
        <ContentImage src={src} failedText={'Failed to load image: ' + attachment.imgName} />
        <span className="content-video-mark" aria-hidden="true">
          {isVideoSite(url) ? (
            <img src="/assets/youtubeimg.png" width={50} height={50} alt="" />
          ) : (
            <IonIcon icon={playCircle} className="content-play-icon" />
          )}
        </span>
      </button>
      {attachment.vidTitle !== '' && (
        <button type="button" className="content-caption" onClick={() => void onCaption()}>
          {' ' + attachment.vidTitle}
        </button>
      )}
    </div>
  );
}

/** One shared item with its pictures and video links; it shows what it was handed and never reloads. */
export function SharedContentDetailPage(props: { item: JsonObject }) {
  // Can be null, in which case the screen still opens, titled "No Title", with a way back and no
  // content. Null entries among the attachments are skipped one by one, so the rest still appear.
  const item = readContentItem(props.item);
  return (
    <ScreenFrame title={item?.title ?? 'No Title'} showBack={true}>
      {item !== null && (
        <div className="content-detail">
          <div className="content-detail-rows">
            <InfoRow label="Shared On" value={item.shareDate} />
            <InfoRow label="Valid Upto" value={item.validUpto} />
            <InfoRow label="Shared By" value={item.sharer} />
          </div>
          <p className="content-detail-description">{item.description}</p>
          {item.attachments.map((attachment, i) => (attachment === null ? null : <AttachmentBlock key={i} attachment={attachment} />))}
        </div>
      )}
    </ScreenFrame>
  );
}
