import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { UnreadableFileError, type HttpResponse, type MultipartUploader, type UploadFile } from './types';
import { readResponse } from './web';
import { nativeUrl, webUrl } from './target';
import { WEB_COOKIE_HEADER } from '../portal/settings';
import { describeError } from './log';
import { multipartBody, type BodyPart } from './multipart';

const OCTET_STREAM = 'application/octet-stream';

/** Checks that a browser file still opens; a file deleted or changed since picking fails here. */
async function openWebFile(file: UploadFile): Promise<Blob> {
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

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

async function readNativeFile(file: UploadFile): Promise<string> {
  if (!file.path) throw new UnreadableFileError(`The document ${file.name} has no file path`);
  try {
    await Filesystem.stat({ path: file.path });
    const { data } = await Filesystem.readFile({ path: file.path });
    if (typeof data !== 'string') throw new Error('unexpected file content');
    return data;
  } catch (error) {
    throw new UnreadableFileError(`The document ${file.name} can no longer be read (${describeError(error)})`);
  }
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// CapacitorHttp form data: the native side writes the entries as multipart parts in array order
// (text parts, then the file part) with its own boundary. The file goes over the bridge as
// base64, so it is held in memory for the time of the upload.
export const nativeUploader: MultipartUploader = {
  async upload(request): Promise<HttpResponse> {
    const data: FormEntry[] = [];
    for (const part of request.parts) {
      if (part.kind === 'field') {
        data.push({ key: part.name, value: part.value, type: 'string' });
      } else {
        data.push({
          key: part.name,
          value: await readNativeFile(part.file),
          type: 'base64File',
          contentType: part.file.mimeType ?? OCTET_STREAM,
          fileName: part.file.name,
        });
      }
    }
    const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' };
    if (request.cookie !== null) headers['Cookie'] = request.cookie;
    const answer = await CapacitorHttp.request({
      url: nativeUrl(request.target),
      method: 'POST',
      headers,
      data,
      dataType: 'formData',
      responseType: 'arraybuffer',
      disableRedirects: false,
      shouldEncodeUrlParams: false,
    });
    const lower: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) lower[name.toLowerCase()] = String(value);
    const body = typeof answer.data === 'string' ? base64ToBytes(answer.data) : new Uint8Array();
    return { status: answer.status, headers: lower, body };
  },
};
