// A shared content item: read once from the portal's object, for the lists and the detail.
import { isJsonObject, jsonTypeName, textForm, type JsonObject, type JsonValue } from '../portal/json';
import { shownText } from '../portal/values';
import { portalFileUrl } from '../platform/target';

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
  return shownText(json.get(key));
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
