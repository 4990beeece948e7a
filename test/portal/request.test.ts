/*
 * Covers both halves of a portal call. portalRequest turns an endpoint, a session id and JSON
 * members into one HttpRequest and sends it; judgeResponse turns the HttpResponse into a result
 * whose kind tells success from refusal, a malformed body or a bad status. Which checks apply
 * depends on the endpoint: some look at the status, some read the body, and they differ in how
 * they take the success member. A failed connection comes back as a value too, with the kind
 * transport.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, examEndpoint, type Endpoint } from '../../src/portal/endpoints';
import { judgeResponse, portalRequest } from '../../src/portal/request';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';

const enc = (text: string) => new TextEncoder().encode(text);

function answer(body: string | Uint8Array, status = 200, contentType: string | null = 'application/json; charset=utf-8'): HttpResponse {
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? enc(body) : body,
  };
}

describe('success tests', () => {
  const strict = ENDPOINTS.login;
  const typed = ENDPOINTS.homework;
  // Login accepts only the literal true and calls any other object refused. Homework wants a
  // boolean: "true", 1, null or a missing member is malformed, and false is refused. A body that
  // is not a JSON object is malformed for both.
  it.each([
    ['{"success":true}', 'success', 'success'],
    ['{"success":false,"message":"no"}', 'refused', 'refused'],
    ['{"success":"true"}', 'refused', 'malformed'],
    ['{"success":1}', 'refused', 'malformed'],
    ['{"success":null}', 'refused', 'malformed'],
    ['{"message":"x"}', 'refused', 'malformed'],
    ['[true]', 'malformed', 'malformed'],
    ['not json', 'malformed', 'malformed'],
    ['{"success":true,}', 'malformed', 'malformed'],
  ])('%s: strict %s, typed %s', (body, strictKind, typedKind) => {
    expect(judgeResponse(strict, answer(body)).kind).toBe(strictKind);
    expect(judgeResponse(typed, answer(body)).kind).toBe(typedKind);
  });
});

describe('status rule', () => {
  // For feePage a 500 or 404 settles the result whatever the body says, so 500 with success true
  // is still status. submitHomework succeeds on 200 even with HTML, and logout succeeds on 500
  // with a body that is not JSON.
  it.each([
    [ENDPOINTS.feePage, 500, '{"success":true}', 'status'],
    [ENDPOINTS.feePage, 404, '<html>not found</html>', 'status'],
    [ENDPOINTS.feePage, 200, '{"success":true}', 'success'],
    // Status not examined: the body decides.
    [ENDPOINTS.homework, 500, '{"success":true}', 'success'],
    [ENDPOINTS.login, 401, '{"success":false,"message":"bad"}', 'refused'],
    // test.php: 200 only, body never read.
    [ENDPOINTS.submitHomework, 200, '<html>ok</html>', 'success'],
    [ENDPOINTS.submitHomework, 302, '', 'status'],
    [ENDPOINTS.logout, 500, 'garbage', 'success'],
  ] as Array<[Endpoint, number, string, string]>)('%#: %o status %i', (endpoint, status, body, kind) => {
    expect(judgeResponse(endpoint, answer(body, status)).kind).toBe(kind);
  });
});

describe('decoding by charset', () => {
  // E9 is é in ISO-8859-1. In UTF-8 it opens a three-byte sequence, which the quote after it
  // cannot continue, and US-ASCII ends at 7F, so the same bytes are invalid in both.
  const latin1Body = new Uint8Array([...enc('{"success":true,"name":"'), 0xe9, ...enc('"}')]);
  // Here é is C3 A9, which read byte by byte gives Ã©.
  const utf8Body = enc('{"success":true,"name":"é"}');
  it.each([
    ['application/json', utf8Body, 'é'],
    [null, utf8Body, 'é'],
    ['application/json; charset=ISO-8859-1', latin1Body, 'é'],
    ['application/json; charset=iso-8859-1', utf8Body, 'Ã©'],
  ])('%s', (contentType, body, name) => {
    const result = judgeResponse(ENDPOINTS.login, answer(body, 200, contentType));
    // The if below only narrows the type. Without this check a refused answer would skip the name
    // comparison and the test would pass.
    expect(result.kind).toBe('success');
    if (result.kind === 'success') expect(result.envelope.get('name')).toBe(name);
  });
  it('bytes invalid in the named set make the answer malformed', () => {
    expect(judgeResponse(ENDPOINTS.login, answer(latin1Body, 200, 'application/json; charset=utf-8')).kind).toBe('malformed');
    expect(judgeResponse(ENDPOINTS.login, answer(latin1Body, 200, 'application/json; charset=us-ascii')).kind).toBe('malformed');
  });
});

describe('portalRequest', () => {
  function capture(response: HttpResponse | Error = answer('{"success":true}')) {
    const sent: HttpRequest[] = [];
    const platform = {
      http: {
        send: async (r: HttpRequest) => {
          // Recorded before the throw, so sent holds the request even when the connection is made
          // to fail.
          sent.push(r);
          if (response instanceof Error) throw response;
          return response;
        },
      },
      upload: { upload: async () => answer('') },
    };
    return { sent, platform };
  }

  it('sends the endpoint headers, the cookie and an ordered JSON body', async () => {
    const { sent, platform } = capture();
    // json is a list of pairs, so the body keeps their order. The quote in the old password must
    // be escaped, while é stays as it is.
    await portalRequest(platform, ENDPOINTS.changePassword, {
      sessionId: 'abc',
      json: [
        ['old_password', 'o"ld'],
        ['new_password', 'néw'],
      ],
    });
    expect(sent[0]).toEqual({
      method: 'POST',
      target: { kind: 'portal', path: 'change_password.php' },
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      cookie: 'PHPSESSID=abc',
      body: '{"old_password":"o\\"ld","new_password":"néw"}',
    });
  });

  it.each([
    ['an empty session id', '', 'PHPSESSID='],
    ['no session id', undefined, 'PHPSESSID='],
  ])('%s still sends the cookie name', async (_label, sessionId, cookie) => {
    const { sent, platform } = capture();
    // With no id the cookie still carries its name and the equals sign; undefined must not end up
    // in it as text.
    await portalRequest(platform, ENDPOINTS.logout, { sessionId });
    expect(sent[0].cookie).toBe(cookie);
  });

  it('notices go without a cookie; GET has no body; keep-alive targets its own URL', async () => {
    const { sent, platform } = capture();
    // The id is passed each time and the endpoint decides on its use: notices yields a null
    // cookie. The calls are awaited in turn, so sent follows their order.
    await portalRequest(platform, ENDPOINTS.notices, { sessionId: 'abc' });
    await portalRequest(platform, ENDPOINTS.currentSessionOfHome, { sessionId: 'abc' });
    await portalRequest(platform, ENDPOINTS.keepAlive, { sessionId: 'abc' });
    await portalRequest(platform, examEndpoint('numberacy.php'), { sessionId: 'abc' });
    expect(sent.map((r) => [r.target, r.cookie, r.headers, r.body])).toEqual([
      [{ kind: 'portal', path: 'get_notices.php' }, null, {}, undefined],
      [{ kind: 'portal', path: 'get_user.php' }, 'PHPSESSID=abc', { Accept: 'application/json', 'Content-Type': 'application/json' }, undefined],
      [{ kind: 'keepAlive' }, 'PHPSESSID=abc', {}, undefined],
      [{ kind: 'portal', path: 'numberacy.php' }, 'PHPSESSID=abc', { Accept: 'application/json' }, undefined],
    ]);
  });

  it('a transport failure is a value, not a throw', async () => {
    const { platform } = capture(new Error('Connection refused'));
    // The await must not reject: the caller gets the error's message behind a fixed prefix and can
    // handle it like another result kind.
    const result = await portalRequest(platform, ENDPOINTS.login, { json: [] });
    expect(result).toEqual({ kind: 'transport', description: 'Connection failed: Connection refused' });
  });
});
