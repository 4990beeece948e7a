// A multipart/form-data body (RFC 7578) built by hand. The browser's FormData turns every line
// break of a text part into CR LF; the portal must get the texts exactly as they are.

export type BodyPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; content: Blob };

export interface MultipartBody {
  /** The request's Content-Type, with the boundary. */
  contentType: string;
  /** Head texts around the file contents: a File inside stays unread until the body is sent. */
  body: Blob;
}

// Quotes and line breaks in a name or file name would end the header early; they are written
// percent-encoded, as browsers write them in their own form submissions.
function quoted(text: string): string {
  return '"' + text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A') + '"';
}

const MEDIA_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+$/;

/** A boundary of 32 random hex digits: it cannot be guessed by whoever wrote the contents. */
export function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return '----PortalForm' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function multipartBody(parts: readonly BodyPart[], boundary: string = newBoundary()): MultipartBody {
  const pieces: Array<string | Blob> = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('content' in part) {
      const type = MEDIA_TYPE.test(part.contentType) ? part.contentType : 'application/octet-stream';
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${type}`;
      pieces.push(head + '\r\n\r\n', part.content, '\r\n');
    } else {
      pieces.push(head + '\r\n\r\n' + part.value + '\r\n');
    }
  }
  pieces.push(`--${boundary}--\r\n`);
  const contentType = `multipart/form-data; boundary=${boundary}`;
  // Strings in a Blob are written as UTF-8 with their line breaks untouched ('transparent').
  return { contentType, body: new Blob(pieces, { type: contentType }) };
}
