import type { MultipartUploader } from './types';
import { readResponse } from './web';
import { webUrl } from './target';
import { WEB_COOKIE_HEADER } from '../portal/settings';

export const webUploader: MultipartUploader = {
  async upload(request) {
    const form = new FormData();
    for (const part of request.parts) {
      if (part.kind === 'field') form.append(part.name, part.value);
      else if (part.file.file) form.append(part.name, part.file.file, part.file.name);
    }
    const headers: Record<string, string> = {};
    if (request.cookie !== null) headers[WEB_COOKIE_HEADER] = request.cookie;
    const answer = await fetch(webUrl(request.target), {
      method: 'POST',
      headers,
      body: form,
      credentials: 'omit',
      cache: 'no-store',
    });
    return readResponse(answer);
  },
};
