/*
 * Checks the password change from its pure validators up to the request and the feedback on the
 * page. The validators are called directly, while the page tests render the screen over a fake
 * portal whose answer is set beforehand, fill the fields by label and press the button. An answer
 * that can be read ends in a message bar, and one that cannot ends in a log line with no bar. The
 * tests therefore look at three places: the requests the portal recorded, the status bar and the
 * platform log.
 */
import { fakePlatform, renderScreen, type FakeAnswer } from '../../harness';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../../src/platform/types';
import { ChangePasswordScreen, validateConfirmPassword, validateNewPassword, validateOldPassword } from '../../../src/screens/profile/ChangePasswordScreen';

describe('password validators', () => {
  // Columns are the old and new password, the three expected errors and the confirmation, which
  // defaults to empty. An empty confirmation is reported before a mismatch, as in the second row.
  // The comparison is case-sensitive, so "secret1" does not match "Secret1", and a single space
  // counts as a filled field.
  it.each([
    ['', '', 'Please enter old password', 'Please enter new password', 'Please confirm password'],
    ['old', 'x', null, null, 'Please confirm password'],
    ['old', 'Secret1', null, null, 'Passwords do not match', 'secret1'],
    ['old', 'Secret1', null, null, null, 'Secret1'],
    [' ', ' ', null, null, null, ' '],
    ['old', '', null, 'Please enter new password', 'Passwords do not match', 'x'],
  ])('old %j, new %j', (old, neu, oldError, newError, confirmError, confirm = '') => {
    expect(validateOldPassword(old)).toBe(oldError);
    expect(validateNewPassword(neu)).toBe(newError);
    expect(validateConfirmPassword(confirm, neu)).toBe(confirmError);
  });
});

/**
 * A string label must match in full, so "New Password" finds neither "Confirm New Password" nor
 * the eye button named "Show New Password".
 */
function fill(old: string, neu: string, confirm: string) {
  fireEvent.change(screen.getByLabelText('Old Password'), { target: { value: old } });
  fireEvent.change(screen.getByLabelText('New Password'), { target: { value: neu } });
  fireEvent.change(screen.getByLabelText('Confirm New Password'), { target: { value: confirm } });
}

/**
 * The answer is registered before rendering, so it is in place for whatever request the page
 * makes.
 */
function renderPage(answer: FakeAnswer) {
  const p = fakePlatform();
  p.portal.on('change_password.php', answer);
  return renderScreen(<ChangePasswordScreen sessionId="abc" />, p);
}

describe('ChangePasswordScreen', () => {
  // The portal is set to answer with success, so the empty request list can only mean that
  // validation stopped the submit.
  it('sends nothing while a validator fails', async () => {
    const { platform } = renderPage({ json: { success: true, message: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Please enter new password')).toBeInTheDocument();
    expect(screen.getByText('Please confirm password')).toBeInTheDocument();
    expect(platform.portal.sentTo('change_password.php')).toHaveLength(0);
  });

  it.each([
    ['success', { json: { success: true, message: 'Password changed successfully' } }, 'Success', 'Password changed successfully'],
    ['a refusal', { json: { success: false, message: 'Old password is incorrect' } }, 'Warring', 'Old password is incorrect'],
  ])('shows the portal message on %s and keeps the fields', async (_case, answer, title, message) => {
    const { platform } = renderPage(answer);
    fill(' old ', 'n', 'n');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    const bar = await screen.findByRole('status', { name: title });
    // The bar holds title and message next to each other, so its text is the two joined without a
    // space.
    expect(bar).toHaveTextContent(title + message);
    const sent = platform.portal.sentTo('change_password.php')[0] as HttpRequest;
    // The body is compared as text, which fixes the key order as well. The spaces around " old "
    // must reach the portal untrimmed, and the confirmation is not sent.
    expect(sent.body).toBe('{"old_password":" old ","new_password":"n"}');
    expect(sent.cookie).toBe('PHPSESSID=abc');
    expect(screen.getByLabelText('Old Password')).toHaveValue(' old ');
  });

  // Both fields of the answer are checked by type without conversion: 1 does not pass for true,
  // and 5 does not pass for a text. A missing message fails in the same way as a wrong one, even
  // in a refusal.
  it.each([
    ['a transport failure', { fail: 'Connection refused' }, 'Change password error: Connection failed: Connection refused'],
    ['a body that is not JSON', { status: 500, body: '<html>' }, /^Change password error: FormatException/],
    ['a success that is not a boolean', { json: { success: 1, message: 'x' } }, 'Change password error: FormatException: success is not a boolean'],
    ['a message that is not a text', { json: { success: true, message: 5 } }, 'Change password error: message is not a text'],
    ['no message', { json: { success: false } }, 'Change password error: message is not a text'],
  ])('only logs %s', async (_case, answer, line) => {
    const { platform } = renderPage(answer as FakeAnswer);
    fill('old', 'new', 'new');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    // A plain string given to stringMatching is used as a pattern that may match anywhere in the
    // line. Waiting for the log first matters: the check for a missing bar would pass trivially
    // before the answer had been handled.
    await waitFor(() => expect(platform.log.lines()).toEqual([expect.stringMatching(line)]));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('flips each field between hidden and shown with its eye', () => {
    renderPage({ json: { success: true, message: 'x' } });
    // The same element is kept through both clicks, so the test also shows that the input is
    // changed in place and not replaced. The eye's label switches between Show and Hide, and the
    // Old Password field must stay hidden, as each field has its own state.
    const field = screen.getByLabelText('New Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Old Password')).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Hide New Password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});
