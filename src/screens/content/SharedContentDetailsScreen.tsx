/*
 * Shows one shared item: its dates and sharer, its description, and its attachments as plain
 * pictures or video links. The item arrives as JSON, `readContentItem` turns it into typed fields
 * on each render, and each attachment becomes a block of its own. Taps on a video's picture or
 * caption both go through `openVideoLink`, which can try two ways of opening; only the caption
 * tells the user when neither worked.
 */
import './content.css';
import { IonIcon } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { showPlainBar } from '../../components/MessageBars';
import { useOpenGuard } from '../../components/useScreenLoad';
import { usePlatform } from '../../platform';
import type { OpenMode, UrlOpener } from '../../platform/types';
import type { JsonObject } from '../../portal/json';
import { mediaUrl, readContentItem, type Attachment } from '../../model/sharedContent';
import { InfoRow } from '../../components/InfoRow';

/** A plain, case-sensitive search: video-site links go to the video app first. */
export function isVideoSite(url: string): boolean {
  return url.includes('youtube.com') || url.includes('youtu.be');
}

/**
 * The part of a video block that was tapped; it affects the order of the open modes.
 */
export type TapSource = 'image' | 'caption';

/** The mode tried first; the other one is the fallback. */
export function firstOpenMode(url: string, tapped: TapSource): OpenMode {
  // For a link to another site, the picture starts with the in-app browser and the caption with
  // the external app. For a video-site link both start with the external app.
  return tapped === 'caption' || isVideoSite(url) ? 'externalApp' : 'inAppBrowser';
}

/** Opens a video link, the other mode when the first reports failure. Opener errors are thrown. */
export async function openVideoLink(urls: UrlOpener, url: string, tapped: TapSource): Promise<boolean> {
  const first = firstOpenMode(url, tapped);
  // Only a false answer leads to the second mode. A throw skips it and goes straight to the
  // caller.
  if (await urls.open(url, first)) return true;
  return urls.open(url, first === 'externalApp' ? 'inAppBrowser' : 'externalApp');
}

function ContentImage({ src, failedText }: { src: string | null; failedText: string }) {
  const [failed, setFailed] = useState(false);
  // A null `src` shows the text at once, with no image request. After a load error the text stays
  // for as long as this component is mounted, even if `src` changes.
  if (failed || src === null) return <p className="content-image-failed">{failedText}</p>;
  return <img className="content-image" src={src} alt="" onError={() => setFailed(true)} />;
}

function AttachmentBlock({ attachment }: { attachment: Attachment }) {
  const platform = usePlatform();
  const guard = useOpenGuard();
  const src = mediaUrl('image', attachment.imgName, platform.native);
  // An empty link marks a plain picture with nothing to tap. The hooks stand above this early
  // return because React needs the same hooks called on every render.
  if (attachment.vidUrl === '') {
    return (
      <div className="content-attachment">
        <ContentImage src={src} failedText="Failed to load image" />
      </div>
    );
  }
  const url = attachment.vidUrl;
  // The result is dropped as well, so a false answer stays as silent as a throw.
  const onImage = async () => {
    try {
      await openVideoLink(platform.urls, url, 'image');
    } catch {
      // Nothing to tell: the user can tap the caption, which says so.
    }
  };
  const onCaption = async () => {
    // Starts as false so that a throw and a false answer both arrive at the one check below.
    let opened = false;
    try {
      opened = await guard.whileOpen(openVideoLink(platform.urls, url, 'caption'));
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
export function SharedContentDetailsScreen(props: { item: JsonObject }) {
  // A null item still draws the frame, with "No Title" and an empty body, so the back button stays
  // in reach.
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
