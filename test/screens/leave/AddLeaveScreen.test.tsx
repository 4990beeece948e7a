/*
 * Checks the leave application form at three levels: the pure helpers that build its request body
 * and image name, the form on a fake platform, and the adapter around the phone's gallery plugin.
 * Most form tests start in setup, which scripts the portal's answers, renders the list screen and
 * taps through to the form, so the form sits at navigation depth 2 and a successful submit returns
 * to 1. Tests then act through visible labels and read the outcome from the screen, the recorded
 * requests and the log. Registering a route again replaces its earlier answer, which lets a test
 * change the server midway.
 */
import { renderScreen, fakePlatform, type FakeAnswer } from '../../harness';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, fireEvent } from '@testing-library/react';
import { format } from 'date-fns';
import type { HttpRequest } from '../../../src/platform/types';
import { AddLeaveScreen, imageFileName, leaveApplicationBody } from '../../../src/screens/leave/AddLeaveScreen';
import { LeaveApplicationsScreen } from '../../../src/screens/leave/LeaveApplicationsScreen';
import { nativeImagePicker } from '../../../src/platform/imagePicker';

/**
 * vi.mock is hoisted above the imports, so its factory may only use variables that vi.hoisted
 * creates equally early. A plain const here would not be initialised yet when the factory runs.
 */
const gallery = vi.hoisted(() => ({ choose: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery: gallery.choose },
  MediaTypeSelection: { Photo: 'photo' },
}));

/**
 * Evaluated at call time, so under the fixed clock below it gives 2026-11-18.
 */
const today = () => format(new Date(), 'yyyy-MM-dd');

/**
 * Throws while no request with that index has been recorded, which is what lets a caller inside
 * waitFor retry until the request exists. A request without a body reads as an empty string.
 */
function bodyOf(p: ReturnType<typeof fakePlatform>, i = 0): string {
  return (p.portal.sentTo('addapplyleave.php')[i] as HttpRequest).body ?? '';
}

/**
 * The list endpoint refuses, so the list behind the form has no entries; only the answer to the
 * submit varies, through the route argument.
 */
function setup(route: FakeAnswer = { json: { success: true, message: 'ok' } }) {
  const p = fakePlatform();
  p.portal.on('applyleave.php', { json: { success: false, message: 'x' } });
  p.portal.on('addapplyleave.php', route);
  const r = renderScreen(<LeaveApplicationsScreen sessionId="abc" />, p);
  fireEvent.click(screen.getByRole('button', { name: 'Add Leave' }));
  return { p, ...r };
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
const typeReason = (text: string) => fireEvent.change(screen.getByLabelText('Reason'), { target: { value: text } });

describe('request body', () => {
  it('keeps key order, sends a to date before the from date unchanged, and only a marker for the image', () => {
    // The from date carries 23:59 and the to date 00:00, so a conversion that shifted the time
    // zone could move one of them to a neighbouring day. Month 11 is December.
    const body = leaveApplicationBody({
      applyDate: '2026-12-19',
      fromDate: new Date(2026, 11, 24, 23, 59),
      toDate: new Date(2026, 11, 20, 0, 0),
      reason: '   ',
      imageChosen: true,
    });
    // The body is a list of pairs rather than an object, so toEqual also checks the order of the
    // keys.
    expect(body).toEqual([
      ['apply_date', '2026-12-19'],
      ['from_date', '2026-12-24'],
      ['to_date', '2026-12-20'],
      ['reason', '   '],
      ['docs', 'uploaded_image_path'],
    ]);
    // Index 4 is the docs pair: without an image the key stays and its value is empty.
    expect(leaveApplicationBody({ applyDate: 'a', fromDate: new Date(), toDate: new Date(), reason: 'r', imageChosen: false })[4]).toEqual(['docs', '']);
  });

  it.each([
    ['file:///data/user/0/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['photo.png', 'photo.png'],
  ])('file name of %s', (path, name) => expect(imageFileName(path)).toBe(name));
});

describe('AddLeaveScreen', () => {
  beforeEach(() => {
    // Only Date is faked. The real setTimeout keeps the polling of findByText and waitFor running
    // without advancing anything by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 10, 18, 10, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('shows today and sends a reason of blanks as typed, with today for every date', async () => {
    const { p, nav } = setup();
    expect(screen.getByLabelText('Apply Date')).toHaveValue(today());
    expect(screen.getByText(`From Date: ${today()}`)).toBeInTheDocument();
    // Three blanks pass the check for an empty reason, so the text is not trimmed, neither for the
    // check nor for sending.
    typeReason('   ');
    submit();
    expect(await screen.findByText('Leave applied successfully!')).toBeInTheDocument();
    expect(bodyOf(p)).toBe(
      `{"apply_date":"${today()}","from_date":"${today()}","to_date":"${today()}","reason":"   ","docs":""}`,
    );
    const request = p.portal.sentTo('addapplyleave.php')[0] as HttpRequest;
    expect(request).toMatchObject({ method: 'POST', cookie: 'PHPSESSID=abc' });
    // Success closes the form. The list below it is not fetched again, hence still a single
    // request to applyleave.php.
    await vi.waitFor(() => expect(nav.depth).toBe(1));
    expect(p.portal.sentTo('applyleave.php')).toHaveLength(1);
  });

  it('refuses an empty reason and sends nothing', () => {
    const { p } = setup();
    submit();
    // Read without awaiting: the refusal appears synchronously with the tap, before anything could
    // be sent.
    expect(screen.getByText('Please enter reason')).toBeInTheDocument();
    expect(p.portal.sentTo('addapplyleave.php')).toHaveLength(0);
  });

  it('marks a chosen image, keeps it when a later pick is cancelled, and reports a failed picker', async () => {
    const { p } = setup();
    // Consumed from the front, one per tap: a pick with a path, one without, a cancelled one and a
    // failing one. The order matters, because the last two must find b.png already selected.
    const picks = [
      async () => ({ name: 'a.jpg', path: '/gallery/a.jpg' }),
      async () => ({ name: 'b.png' }),
      async () => null,
      async () => {
        throw new Error('no permission');
      },
    ];
    p.pickers.pickImage = () => picks.shift()!();
    const upload = () => fireEvent.click(screen.getByRole('button', { name: 'Upload Document' }));
    upload();
    expect(await screen.findByText('Selected Image: a.jpg')).toBeInTheDocument();
    upload();
    expect(await screen.findByText('Selected Image: b.png')).toBeInTheDocument();
    upload();
    // Waiting for the log line makes sure the cancelled pick has finished before the next tap
    // starts another.
    await vi.waitFor(() => expect(p.log.lines()).toContain('No image selected.'));
    upload();
    expect(await screen.findByText('Failed to pick image')).toBeInTheDocument();
    expect(p.log.lines()).toContain('Error picking image: no permission');
    expect(screen.getByText('Selected Image: b.png')).toBeInTheDocument();

    typeReason('Fever');
    submit();
    await vi.waitFor(() => expect(bodyOf(p)).toContain('"docs":"uploaded_image_path"'));
  });

  // Success must be the boolean true: the text "true" counts as an invalid response, while false
  // is an ordinary refusal. The status is judged before the body, so a 500 carrying success true
  // is still a server error.
  it.each<[string, FakeAnswer, string]>([
    ['success false', { json: { success: false, message: 'no' } }, 'Failed to apply leave'],
    ['not JSON', { body: '<html>' }, 'Invalid response from server'],
    ['success not a boolean', { json: { success: 'true' } }, 'Invalid response from server'],
    ['status 500', { status: 500, body: '{"success":true}' }, 'Server error'],
    ['no answer', { fail: 'Connection reset' }, 'Server error'],
  ])('%s: "%s" and the form stays with its values', async (_name, route, text) => {
    const { nav } = setup(route);
    typeReason('Trip');
    submit();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(nav.depth).toBe(2);
    expect(screen.getByLabelText('Reason')).toHaveValue('Trip');
  });

  it('takes no second tap while an application is outstanding, and is usable again after a failure', async () => {
    let release: () => void = () => {};
    const { p, nav } = setup();
    // Replaces the answer from setup with one that stays pending until release is called, and
    // release only gets its real function once the request arrives.
    p.portal.on('addapplyleave.php', () => new Promise((r) => (release = () => r({ json: { success: false, message: 'no' } }))));
    typeReason('Trip');
    // Two taps with no await between them, followed below by a third on the disabled button;
    // together they may produce one request only.
    submit();
    submit();
    const button = screen.getByRole('button', { name: 'Submit' });
    await vi.waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(button);
    expect(p.portal.sentTo('addapplyleave.php')).toHaveLength(1);

    release();
    expect(await screen.findByText('Failed to apply leave')).toBeInTheDocument();
    await vi.waitFor(() => expect(button).toBeEnabled());
    expect(button).toHaveAttribute('aria-busy', 'false');
    expect(nav.depth).toBe(2);
    p.portal.on('addapplyleave.php', { json: { success: true } });
    submit();
    // Two counts the held request plus the new one, which shows that the refusal unlocked the
    // form.
    await vi.waitFor(() => expect(p.portal.sentTo('addapplyleave.php')).toHaveLength(2));
  });

  it('renders alone with its title', () => {
    renderScreen(<AddLeaveScreen sessionId="s" />);
    expect(screen.getByRole('heading', { name: 'Add Leave' })).toBeInTheDocument();
  });
});

describe('phone gallery picker', () => {
  // An empty result and a rejection with the cancel message both become null, which callers treat
  // as no choice. For a photo, the name is the last part of the uri and the format jpg becomes
  // image/jpeg.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a photo', async () => ({ results: [{ uri: 'file:///cache/IMG_7.jpg', metadata: { format: 'jpg' } }] }), { name: 'IMG_7.jpg', path: 'file:///cache/IMG_7.jpg', mimeType: 'image/jpeg' }],
    ['nothing chosen', async () => ({ results: [] }), null],
    ['the user backing out', async () => Promise.reject(new Error('User cancelled photos app')), null],
  ])('%s', async (_name, answer, expected) => {
    gallery.choose.mockImplementationOnce(answer);
    expect(await nativeImagePicker()).toEqual(expected);
  });

  it('passes on a real failure', async () => {
    // Unlike the cancel message above, this error must reach the caller, so that the form can
    // report a failed picker.
    gallery.choose.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativeImagePicker()).rejects.toThrow('Permission denied');
  });
});
