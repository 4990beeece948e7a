/*
 * Drives the notice board through its whole life on a fake platform: placeholders, the first
 * answer, the refresh every five seconds, notifications and closing. All timers are faked, and
 * tick moves them forward inside act so that requests and renders settle before the next check. A
 * test usually sets the portal's answer, renders, waits for a card and then ticks once per
 * refresh, swapping the answer in between. What the screen did is read from the cards, the
 * recorded notifications, the stored time and the log.
 */
import { fakePlatform, renderScreen, type FakePlatform } from '../../harness';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeBoardScreen } from '../../../src/screens/notices/NoticeBoardScreen';
import { parseIsoDateTime, toIsoText } from '../../../src/portal/dates';

/**
 * The message holds an outer paragraph and an inner bold tag because the detail page and the
 * notification treat them differently.
 */
const SPORTS = {
  title: 'Annual Sports Day',
  message: '<p>Our <b>Sports Day</b> is on Friday.</p>',
  publish_date: '2026-03-01',
  date: '2026-03-04',
  created_by: 'Super Admin',
  created_at: '2026-03-01 09:15:00',
};
/**
 * Created before the sports notice, and its author is written in lower case, which the screen does
 * not replace with the school.
 */
const LIBRARY = {
  title: 'Library books',
  message: '<p>Return them.</p>',
  publish_date: '2026-02-20',
  date: '2026-02-21',
  created_by: 'super admin',
  created_at: '2026-02-20 11:00:00',
};

const answer = (...notices: object[]) => ({ json: { success: true, message: 'ok', notices } });

/**
 * The async variant also runs promise callbacks between timers, so a fetch started by the refresh
 * timer can finish within the same call.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('NoticeBoardScreen', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // The refresh timer has to be faked as well as the date. shouldAdvanceTime lets the fake clock
    // follow real time, so the waiting done by findByRole does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    p = fakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows placeholders, then one card per notice; a tap opens the detail', async () => {
    let release: () => void = () => {};
    // Holds the answer back, so the loading state can be examined for as long as needed.
    p.portal.on('get_notices.php', () => new Promise((r) => (release = () => r(answer(SPORTS, LIBRARY)))));
    renderScreen(<NoticeBoardScreen />, p);
    expect(screen.getByRole('progressbar', { name: 'Loading notices' })).toBeInTheDocument();
    expect(screen.getByText('Notice Board')).toBeInTheDocument();
    // The Back button only comes with the loaded screen; it is checked again after the release.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    await act(async () => release());
    const cards = await screen.findAllByRole('button', { name: /Publish Date/ });
    expect(cards.map((c) => c.textContent)).toEqual([
      'Annual Sports DayPublish Date: 2026-03-01',
      'Library booksPublish Date: 2026-02-20',
    ]);
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();

    fireEvent.click(cards[0]);
    const detail = within(screen.getByTestId('top-page'));
    expect(detail.getByRole('heading', { name: 'Notice Details' })).toBeInTheDocument();
    // The outer paragraph tags are removed, but the bold tags remain as literal text.
    expect(detail.getByText('Our <b>Sports Day</b> is on Friday.')).toBeInTheDocument();
    expect(detail.getByText('Publish Date: 2026-03-01')).toBeInTheDocument();
    // Only the exact spelling "Super Admin" is replaced by the school.
    expect(detail.getByText('Posted by: School')).toBeInTheDocument();
    expect(detail.getByText('Date: 2026-03-04')).toBeInTheDocument();
  });

  it('draws the list without waiting for the held alerts to be dropped, and keeps it when that fails', async () => {
    const dropped: string[][] = [];
    let fail: (e: Error) => void = () => {};
    // Copies the keys at the time of the call and returns a promise that stays pending until the
    // test rejects it.
    p.notifier.dropSeen = (keys) => {
      dropped.push([...keys]);
      return new Promise((_resolve, reject) => (fail = reject));
    };
    p.portal.on('get_notices.php', answer(SPORTS));
    renderScreen(<NoticeBoardScreen />, p);
    // The card is there while dropSeen is still pending, so drawing does not wait for it.
    expect(await screen.findByRole('button', { name: /Annual Sports Day/ })).toBeInTheDocument();
    expect(dropped).toHaveLength(1);
    // The rejection must end as a log line and leave the list alone.
    await act(async () => fail(new Error('store closed')));
    expect(p.log.lines()).toContain('Error dropping seen notices: store closed');
    expect(screen.getByRole('button', { name: /Annual Sports Day/ })).toBeInTheDocument();
  });

  it('shows another spelling of the school as sent', async () => {
    p.portal.on('get_notices.php', answer(LIBRARY));
    renderScreen(<NoticeBoardScreen />, p);
    fireEvent.click(await screen.findByRole('button', { name: /Library books/ }));
    expect(within(screen.getByTestId('top-page')).getByText('Posted by: super admin')).toBeInTheDocument();
  });

  it('notifies at the first refresh, not at the opening fetch, and stores the time', async () => {
    p.portal.on('get_notices.php', answer(SPORTS));
    renderScreen(<NoticeBoardScreen />, p);
    await screen.findByRole('button', { name: /Annual Sports Day/ });
    expect(p.notifications).toEqual([]);
    await tick(5_000);
    // No time is stored yet, so the first refresh notifies although the answer has not changed
    // since the opening fetch. The body has all tags stripped, unlike the detail page.
    expect(p.notifications).toEqual([
      expect.objectContaining({ id: 0, title: 'Annual Sports Day', body: 'Our Sports Day is on Friday.', bigText: true }),
    ]);
    // What is stored is the notice's own creation time, not the moment of notifying. The next
    // refresh finds nothing newer than 09:15:00 and stays silent.
    expect(p.memory.values.get('lastNotifiedAt')).toBe(toIsoText(parseIsoDateTime(SPORTS.created_at)!));
    await tick(5_000);
    expect(p.notifications).toHaveLength(1);
  });

  it('keeps the list on a refusal or an error, logging each, and keeps refreshing', async () => {
    // Storing the notice's own time beforehand keeps the refreshes silent, so the final check for
    // no notifications holds.
    p.memory.values.set('lastNotifiedAt', toIsoText(parseIsoDateTime(SPORTS.created_at)!));
    p.portal.on('get_notices.php', answer(SPORTS));
    renderScreen(<NoticeBoardScreen />, p);
    await screen.findByRole('button', { name: /Annual Sports Day/ });

    // Three bad answers follow, one per refresh: a refusal, an object where the list should be,
    // and a creation time that cannot be read.
    p.portal.on('get_notices.php', { json: { success: false, message: 'No notices' } });
    await tick(5_000);
    p.portal.on('get_notices.php', { json: { success: true, notices: { title: 'x' } } });
    await tick(5_000);
    p.portal.on('get_notices.php', answer({ ...SPORTS, title: 'Later', created_at: 'tomorrow' }));
    await tick(5_000);
    expect(screen.getByRole('button', { name: /Annual Sports Day/ })).toBeInTheDocument();
    // Comparing the whole log also shows that the successful opening fetch wrote nothing.
    expect(p.log.lines()).toEqual([
      'No notices found',
      'Error fetching notices: notices is not an array',
      expect.stringMatching(/^Error fetching notices: Invalid date format/),
    ]);

    // A successful answer with no notices does clear the cards, in contrast to the failures above.
    p.portal.on('get_notices.php', answer());
    await tick(5_000);
    expect(screen.queryAllByRole('button', { name: /Publish Date/ })).toEqual([]);
    expect(p.notifications).toEqual([]);
  });

  it('shows and notifies every change of the answer, also one that keeps its length', async () => {
    // A one-letter change with a time one second later: as many bytes as SPORTS.
    const SPORTS2 = { ...SPORTS, title: 'Annual Sports Dax', created_at: '2026-03-01 09:15:01' };
    p.portal.on('get_notices.php', answer(SPORTS, LIBRARY));
    renderScreen(<NoticeBoardScreen />, p);
    await screen.findByRole('button', { name: /Annual Sports Day/ });
    // Each step gives its name, the notices served, the card titles expected and the titles newly
    // notified. The steps build on each other: the stored time and the last answer carry over, so
    // their order matters.
    const steps: Array<[string, object[], string[], string[]]> = [
      ['the same bytes', [SPORTS, LIBRARY], ['Annual Sports Day', 'Library books'], ['Annual Sports Day']],
      ['the same bytes again', [SPORTS, LIBRARY], ['Annual Sports Day', 'Library books'], []],
      ['a newer first notice of the same length', [SPORTS2, LIBRARY], ['Annual Sports Dax', 'Library books'], ['Annual Sports Dax']],
      ['the same notices in another order', [LIBRARY, SPORTS2], ['Library books', 'Annual Sports Dax'], []],
      ['back to an order seen before', [SPORTS2, LIBRARY], ['Annual Sports Dax', 'Library books'], []],
    ];
    for (const [step, notices, titles, notified] of steps) {
      // Guards the test data: every answer must be as long as the first, otherwise a comparison by
      // length alone could also notice the change.
      expect(JSON.stringify(answer(...notices)).length, step).toBe(JSON.stringify(answer(SPORTS, LIBRARY)).length);
      p.portal.on('get_notices.php', answer(...notices));
      const before = p.notifications.length;
      await tick(5_000);
      const cards = screen.getAllByRole('button', { name: /Publish Date/ });
      expect(cards.map((c) => c.querySelector('.notice-card-title')?.textContent), step).toEqual(titles);
      // Slicing from the earlier count leaves just this step's notifications. Reordering redraws
      // the cards but notifies nothing, as no notice is newer than 09:15:01.
      expect(p.notifications.slice(before).map((n) => n.title), step).toEqual(notified);
    }
  });

  it('a first answer that fails ends the placeholders with an empty list', async () => {
    p.portal.on('get_notices.php', { fail: 'Connection refused' });
    renderScreen(<NoticeBoardScreen />, p);
    expect(await screen.findByRole('heading', { name: 'Notice Board' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A single entry, because the first refresh is not due yet.
    expect(p.log.lines()).toEqual(['Error fetching notices: Connection failed: Connection refused']);
  });

  it('stops refreshing when closed', async () => {
    p.portal.on('get_notices.php', answer(SPORTS));
    const { nav } = renderScreen(<NoticeBoardScreen />, p);
    await screen.findByRole('button', { name: /Annual Sports Day/ });
    // void makes the callback return undefined, so act stays synchronous and needs no await.
    act(() => void nav.replaceAll(<div>elsewhere</div>));
    await tick(15_000);
    // Fifteen seconds would cover three refreshes; the one request is the opening fetch.
    expect(p.portal.sentTo('get_notices.php')).toHaveLength(1);
  });
});
