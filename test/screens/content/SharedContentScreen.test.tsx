/*
 * Follows shared content from portal JSON to the screen. The first groups feed small JSON texts to
 * the functions that read an item, pick its attachments, name its sharer, build its picture
 * addresses and open its video links. The later groups render the two list screens and the details
 * screen from one common set of items, with the portal and the link opener replaced by scripted
 * ones. The order matters in the rendered tests: the answer or the opener is put in place before
 * the render, and the recorded calls and log lines are read after it.
 */
import { renderScreen, fakePlatform, rawJson } from '../../harness';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { parseJson, type JsonObject } from '../../../src/portal/json';
import type { OpenMode } from '../../../src/platform/types';
import { openVideoLink, SharedContentDetailsScreen } from '../../../src/screens/content/SharedContentDetailsScreen';
import { attachmentsInUse, mediaUrl, readContentItem, sharerText } from '../../../src/model/sharedContent';
import { ContentTabScreen } from '../../../src/screens/content/ContentTabScreen';
import { SharedContentScreen } from '../../../src/screens/content/SharedContentScreen';

/**
 * Goes through the portal's own parser and not JSON.parse, because the tests depend on numbers
 * keeping their written form. The cast is unchecked, so the text must hold a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('attachments in use', () => {
  const thumbs = (uploads: string) => attachmentsInUse(obj(`{"upload_contents":${uploads}}`)).map((a) => a && a.thumbName);

  it.each([
    ['missing', '{}', []],
    ['null', '{"upload_contents":null}', []],
    ['only without thumb_name', '{"upload_contents":[{"img_name":"a.jpg"},{"thumb_name":null,"img_name":"b.jpg"}]}', []],
  ])('upload_contents %s: none', (_name, json, expected) => {
    expect(attachmentsInUse(obj(json))).toEqual(expected);
  });

  it('keeps array order and the first of each thumb_name', () => {
    const uploads =
      '[{"thumb_name":"b","img_name":"first-b"},{"img_name":"nothumb"},{"thumb_name":"a","img_name":"a"},' +
      '{"thumb_name":"b","img_name":"second-b","vid_url":"https://youtu.be/x"}]';
    // Of the two "b" entries the first is kept whole: the video link of the second is dropped with
    // it, not merged in. The order stays b, a, as nothing is sorted, and missing texts are read as
    // empty.
    const list = attachmentsInUse(obj(`{"upload_contents":${uploads}}`));
    expect(list).toEqual([
      { thumbName: 'b', imgName: 'first-b', vidUrl: '', vidTitle: '' },
      { thumbName: 'a', imgName: 'a', vidUrl: '', vidTitle: '' },
    ]);
  });

  it('an attachment with a wrong-typed text is kept in its place but cannot be shown', () => {
    // The number in vid_url spoils the first entry and the number in thumb_name the second. Both
    // become null but hold their position. The number 7 does not count as a duplicate of the text
    // "7", which stays as an entry of its own.
    expect(thumbs('[{"thumb_name":"a","vid_url":5},{"thumb_name":7},{"thumb_name":"7"},{"thumb_name":"c"}]')).toEqual([
      null,
      null,
      '7',
      'c',
    ]);
  });
});

describe('Shared By', () => {
  it.each([
    ['the number 1', 1, 'School'],
    ['the text "1"', '1', 'School'],
    ['the text "7"', '7', '7'],
    ['the number 3', 3, '3'],
    ['the real 1.5', 1.5, '1.5'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('%s', (_name, value, shown) => {
    // An absent key needs its own object, because undefined has no JSON form and would make the
    // text unparseable.
    const json = value === undefined ? '{}' : `{"created_by":${JSON.stringify(value)}}`;
    expect(sharerText(obj(json).get('created_by'))).toBe(shown);
  });

  it('1.0 is not the school', () => {
    // Written as JSON text because a JavaScript number would lose the ".0", become 1 and be shown
    // as the school.
    expect(sharerText(obj('{"c":1.0}').get('c'))).toBe('1.0');
  });
});

describe('content item', () => {
  it('reads the dates by their text form and an absent title as none', () => {
    // The numeric date turns into its digits and the null one into an empty text. A missing title
    // stays null, so it can be told apart from an empty one.
    const item = readContentItem(obj('{"share_date":20261201,"valid_upto":null,"description":"d"}'))!;
    expect(item).toMatchObject({ title: null, shareDate: '20261201', validUpto: '', description: 'd', sharer: '' });
  });

  it.each([
    ['a numeric title', '{"title":5}'],
    ['a list as description', '{"description":[]}'],
  ])('%s cannot be shown', (_name, json) => {
    expect(readContentItem(obj(json))).toBeNull();
  });

  it.each([
    ['thumb', 'a b.jpg', '/portal/uploads/school_content/material/media/thumb/a%20b.jpg'],
    ['image', 'x?y#z.png', '/portal/uploads/school_content/material/media/x%3Fy%23z.png'],
    ['image', '', '/portal/uploads/school_content/material/media/'],
  ] as const)('%s %j is fetched from %s', (kind, name, url) => {
    // The file name is percent-encoded as one path segment; a raw ? or # would cut the path short.
    // Only the thumb kind adds the thumb folder.
    expect(mediaUrl(kind, name, false)).toBe(url);
  });
});

describe('opening a video link', () => {
  type Outcome = boolean | 'error';
  // Uses up one outcome per call and answers false once they run out. The mode is recorded before
  // the throw, so a failing attempt is counted too.
  function opener(outcomes: Outcome[]) {
    const calls: OpenMode[] = [];
    return {
      calls,
      urls: {
        open: async (_url: string, mode: OpenMode) => {
          calls.push(mode);
          const next = outcomes.shift();
          if (next === 'error') throw new Error('no handler');
          return next ?? false;
        },
      },
    };
  }

  // The row gives what was tapped, the link, the opener's results, the modes tried in order and
  // the final result. A tapped image starts outside the app for a YouTube link and inside it for
  // another site; a caption starts outside in both cases. A false result leads to the other mode,
  // and two of them give false.
  it.each([
    ['image', 'https://www.youtube.com/watch?v=x', [true], ['externalApp'], true],
    ['image', 'https://youtu.be/x', [false, true], ['externalApp', 'inAppBrowser'], true],
    ['image', 'https://videos.example.org/a.mp4', [true], ['inAppBrowser'], true],
    ['image', 'https://videos.example.org/a.mp4', [false, true], ['inAppBrowser', 'externalApp'], true],
    // The search is case-sensitive.
    ['image', 'https://www.YouTube.com/watch?v=x', [true], ['inAppBrowser'], true],
    ['caption', 'https://videos.example.org/a.mp4', [true], ['externalApp'], true],
    ['caption', 'https://youtu.be/x', [false, false], ['externalApp', 'inAppBrowser'], false],
  ] as const)('%s %s', async (tapped, url, outcomes, modes, opened) => {
    // Copied because the opener shifts entries off its array, which would otherwise eat into the
    // table row.
    const o = opener([...outcomes]);
    expect(await openVideoLink(o.urls, url, tapped)).toBe(opened);
    expect(o.calls).toEqual(modes);
  });

  // A throw is not treated like a false result: the second outcome would succeed, but the in-app
  // view is not tried.
  it('an opener error stops at once', async () => {
    const o = opener(['error', true]);
    await expect(openVideoLink(o.urls, 'https://youtu.be/x', 'image')).rejects.toThrow('no handler');
    expect(o.calls).toEqual(['externalApp']);
  });
});

/**
 * The first item has four attachments, of which three are in use because one repeats a thumb_name:
 * a plain picture, a YouTube link with a title and another site's link without one. The second
 * item lacks title, end date and attachments. The third has a numeric title, so it cannot be
 * shown, and two cards remain.
 */
const items =
  '[{"title":"Sports Day","share_date":"2026-12-01","valid_upto":"2026-12-31","created_by":"1","description":"Relay races",' +
  '"upload_contents":[{"thumb_name":"s_thumb.jpg","img_name":"s.jpg","vid_url":"","vid_title":""},' +
  '{"thumb_name":"s_thumb.jpg","img_name":"dup.jpg"},' +
  '{"thumb_name":"v_thumb.jpg","img_name":"v.jpg","vid_url":"https://youtu.be/abc","vid_title":"Watch the race"},' +
  '{"thumb_name":"o_thumb.jpg","img_name":"o.jpg","vid_url":"https://videos.example.org/o.mp4","vid_title":""}]},' +
  '{"share_date":"2026-11-02","created_by":7,"description":"No attachments"},' +
  '{"title":9,"description":"shown nowhere"}]';

describe('shared content lists', () => {
  it.each([
    ['the Content tab', <ContentTabScreen sessionId="abc" />, 'Shared Content', false],
    ['the Download Center', <SharedContentScreen sessionId="abc" />, 'Download Center', true],
  ])('%s lists the items and opens one', async (_name, element, title, back) => {
    const p = fakePlatform();
    p.portal.on('get_shared_content.php', rawJson(`{"success":true,"message":"ok","shared_content":${items}}`));
    const { container } = renderScreen(element, p);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(back ? 1 : 0);
    const cards = await screen.findAllByRole('button', { name: /Shared On/ });
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('Sports DayShared On2026-12-01Valid Upto2026-12-31Shared BySchoolRelay races');
    // The anchors prove that the card shows nothing in place of the missing title; the details
    // page opened below puts "No Title" there.
    expect(cards[1]).toHaveTextContent(/^Shared On2026-11-02Valid UptoShared By7No attachments$/);
    const thumbs = container.querySelectorAll('img.content-thumb');
    // One thumbnail in the whole list: the first attachment of the first item, although that item
    // has three in use.
    expect([...thumbs].map((t) => t.getAttribute('src'))).toEqual(['/portal/uploads/school_content/material/media/thumb/s_thumb.jpg']);
    fireEvent.error(thumbs[0]);
    expect(within(cards[0]).getByRole('img', { name: 'Image not available' })).toBeInTheDocument();
    expect(p.portal.sentTo('get_shared_content.php')[0]).toMatchObject({ cookie: 'PHPSESSID=abc', headers: { Accept: 'application/json' } });

    fireEvent.click(cards[1]);
    const top = within(screen.getByTestId('top-page'));
    expect(top.getByRole('heading', { name: 'No Title' })).toBeInTheDocument();
    expect(top.queryByRole('img')).toBeNull();
  });

  it.each([
    ['a refusal', { json: { success: false, message: 'Session expired' } }, 'Server error: Session expired'],
    ['a status other than 200', { status: 503, body: 'down' }, 'HTTP error: 503'],
    ['a broken connection', { fail: 'Connection reset' }, 'Server error: Connection failed: Connection reset'],
    ['a body that is not JSON', { body: '<html>' }, /^Server error: /],
  ])('%s leaves the list empty and is only logged', async (_name, route, line) => {
    const p = fakePlatform();
    p.portal.on('get_shared_content.php', route);
    const { container } = renderScreen(<ContentTabScreen sessionId="abc" />, p);
    // Nothing on the screen changes after a failure, so the log line is the only sign that the
    // load has ended.
    await expect.poll(() => p.log.lines().length).toBe(1);
    if (typeof line === 'string') expect(p.log.lines()[0]).toBe(line);
    else expect(p.log.lines()[0]).toMatch(line);
    expect(container.querySelector('.content-list')).toBeEmptyDOMElement();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('item details', () => {
  const item = () => readContentItem((parseJson(items) as JsonObject[])[0])!.json;

  function open(outcomes: Array<boolean | 'error'>) {
    const p = fakePlatform();
    const calls: Array<[string, OpenMode]> = [];
    // Replaced before the render, so that the details screen gets the recording opener.
    p.urls = {
      open: async (url, mode) => {
        calls.push([url, mode]);
        const next = outcomes.shift();
        if (next === 'error') throw new Error('no handler');
        return next ?? false;
      },
    };
    const rendered = renderScreen(<SharedContentDetailsScreen item={item()} />, p);
    return { ...rendered, calls };
  }

  it('shows one block per attachment in use, with the marks of the video links', () => {
    const { container } = open([]);
    expect(screen.getByRole('heading', { name: 'Sports Day' })).toBeInTheDocument();
    const rows = [...container.querySelectorAll('.content-detail-rows .content-row')].map((r) => r.textContent);
    expect(rows).toEqual(['Shared On2026-12-01', 'Valid Upto2026-12-31', 'Shared BySchool']);
    const blocks = container.querySelectorAll('.content-attachment');
    expect(blocks).toHaveLength(3);
    expect(blocks[0].querySelector('img')).toHaveAttribute('src', '/portal/uploads/school_content/material/media/s.jpg');
    expect(blocks[0].querySelector('button')).toBeNull();
    // Only the YouTube link carries the picture mark; the other site gets the play icon. Both can
    // be tapped, but just the one with a vid_title has a caption.
    expect(blocks[1].querySelector('.content-video-mark img')).toHaveAttribute('src', '/assets/youtubeimg.png');
    expect(blocks[2].querySelector('.content-video-mark img')).toBeNull();
    expect(blocks[2].querySelector('.content-play-icon')).not.toBeNull();
    expect(within(blocks[1] as HTMLElement).getByRole('button', { name: 'Watch the race' }).textContent).toBe(' Watch the race');
    expect(container.querySelectorAll('.content-caption')).toHaveLength(1);
  });

  it('pictures that fail to load are replaced by their texts', () => {
    const { container } = open([]);
    // The selector leaves out the pictures of the video marks. querySelectorAll returns a fixed
    // list, so replacing an image does not disturb the loop.
    for (const img of container.querySelectorAll('.content-attachment img.content-image')) fireEvent.error(img);
    expect(screen.getByText('Failed to load image')).toBeInTheDocument();
    expect(screen.getByText('Failed to load image: v.jpg')).toBeInTheDocument();
    expect(screen.getByText('Failed to load image: o.jpg')).toBeInTheDocument();
  });

  it('tapping a video image opens it, the other site inside the app first', async () => {
    const { calls } = open([true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Play video: Watch the race' }));
    // A string name has to match in full, so this finds the untitled video and not "Play video:
    // Watch the race".
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await expect.poll(() => calls.length).toBe(2);
    expect(calls).toEqual([
      ['https://youtu.be/abc', 'externalApp'],
      ['https://videos.example.org/o.mp4', 'inAppBrowser'],
    ]);
  });

  // The same opener error is silent on the image but reported on the caption. The number of
  // outcomes is also the number of calls expected, so a row with one error checks that no second
  // mode follows.
  it.each([
    ['an opener error on the image shows nothing', 'Play video: Watch the race', ['error'], null],
    ['an opener error on the caption is reported', 'Watch the race', ['error'], 'Could not open the video link'],
    ['a caption link that opens nowhere is reported', 'Watch the race', [false, false], 'Could not open the video link'],
    ['a caption that falls back to the in-app view', 'Watch the race', [false, true], null],
  ] as const)('%s', async (_name, button, outcomes, bar) => {
    const { calls } = open([...outcomes]);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect.poll(() => calls.length).toBe(outcomes.length);
    if (bar === null) {
      // The absence of a bar cannot be awaited, so a short real delay gives a wrong one time to
      // appear.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByRole('status')).toBeNull();
    } else {
      expect(await screen.findByText(bar)).toBeInTheDocument();
    }
  });
});
