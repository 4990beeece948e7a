import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { UnreadableFileError, type HttpResponse, type MultipartUploader, type PickedFile } from './types';
import { readResponse } from './web';
import { postOnce } from './native';
import { nativeUrl, webUrl } from './target';
import { WEB_COOKIE_HEADER } from '../portal/settings';
import { describeError } from './log';
import { multipartBody, type BodyPart } from './multipart';

const OCTET_STREAM = 'application/octet-stream';

/** Checks that a browser file still opens; a file deleted or changed since picking fails here. */
async function openWebFile(file: PickedFile): Promise<Blob> {
  if (!file.file) throw new UnreadableFileError(`The document ${file.name} has no readable content`);
  try {
    await file.file.slice(0, 1).arrayBuffer();
  } catch (error) {
    throw new UnreadableFileError(`The document ${file.name} can no longer be read (${describeError(error)})`);
  }
  return file.file;
}

// The body is ours, not FormData's, so the texts keep their line breaks; the document stays a
// File inside it, which the browser streams from disk while sending. The web proxy passes the
// body on byte for byte.
export const webUploader: MultipartUploader = {
  async upload(request) {
    const parts: BodyPart[] = [];
    for (const part of request.parts) {
      if (part.kind === 'field') parts.push({ name: part.name, value: part.value });
      else {
        const content = await openWebFile(part.file);
        parts.push({ name: part.name, fileName: part.file.name, contentType: part.file.mimeType ?? OCTET_STREAM, content });
      }
    }
    const { contentType, body } = multipartBody(parts);
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (request.cookie !== null) headers[WEB_COOKIE_HEADER] = request.cookie;
    const answer = await fetch(webUrl(request.target), {
      method: 'POST',
      headers,
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
    return readResponse(answer);
  },
};

/** Takes the document's length without reading it; a file moved or deleted since picking fails here. */
async function statNativeFile(file: PickedFile): Promise<string> {
  if (!file.path) throw new UnreadableFileError(`The document ${file.name} has no file path`);
  try {
    await Filesystem.stat({ path: file.path });
  } catch (error) {
    throw new UnreadableFileError(`The document ${file.name} can no longer be read (${describeError(error)})`);
  }
  return file.path;
}

// The plugin's error codes (OS-PLUG-FLTR-00xx) for a missing file and for an answer that is
// not a success: the latter still carries the portal's status and body.
const FILE_DOES_NOT_EXIST = 'OS-PLUG-FLTR-0007';

interface TransferError {
  code?: string;
  data?: { httpStatus?: unknown; body?: unknown; headers?: Record<string, unknown> };
}

/**
 * The plugin hands the answer over as text it has already decoded; it goes on as UTF-8 bytes,
 * so the answer's own charset label no longer applies and is left out.
 */
function transferAnswer(status: number, headers: Record<string, unknown> | undefined, text: unknown): HttpResponse {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-type') lower[name.toLowerCase()] = String(value);
  }
  return { status, headers: lower, body: new TextEncoder().encode(typeof text === 'string' ? text : '') };
}

// With a document, @capacitor/file-transfer streams it from its path: the bytes never cross
// the bridge and are never held in memory, whatever the file's size. The text parts go as the
// plugin's form fields, in order, before the file part (the plugin streams a fixed length, so a
// dropped connection never sends it twice). Without a document, the text parts go as our own
// multipart body through the POST that is sent once.
export const nativeUploader: MultipartUploader = {
  async upload(request): Promise<HttpResponse> {
    const fields = request.parts.filter((part) => part.kind === 'field');
    const files = request.parts.filter((part) => part.kind === 'file');
    if (files.length > 1 || (files.length === 1 && request.parts.at(-1) !== files[0])) {
      throw new Error('The phone upload sends one file part, after the text parts');
    }
    const headers: Record<string, string> = {};
    if (request.cookie !== null) headers['Cookie'] = request.cookie;
    const url = nativeUrl(request.target);

    const [file] = files;
    if (!file) {
      const { contentType, body } = multipartBody(fields.map((part) => ({ name: part.name, value: part.value })));
      return postOnce(url, { ...headers, 'Content-Type': contentType }, new Uint8Array(await body.arrayBuffer()));
    }

    const path = await statNativeFile(file.file);
    const params: Record<string, string> = {};
    for (const part of fields) params[part.name] = part.value;
    try {
      const answer = await FileTransfer.uploadFile({
        url,
        method: 'POST',
        path,
        fileKey: file.name,
        mimeType: file.file.mimeType ?? OCTET_STREAM,
        // No Content-Type: the plugin then writes the multipart body with its own boundary.
        headers,
        params,
        chunkedMode: false,
        progress: false,
      });
      return transferAnswer(Number(answer.responseCode), answer.headers, answer.response);
    } catch (error) {
      const { code, data } = (error ?? {}) as TransferError;
      if (typeof data?.httpStatus === 'number') return transferAnswer(data.httpStatus, data.headers, data.body);
      if (code === FILE_DOES_NOT_EXIST) {
        throw new UnreadableFileError(`The document ${file.file.name} can no longer be read (${describeError(error)})`);
      }
      throw error;
    }
  },
};
