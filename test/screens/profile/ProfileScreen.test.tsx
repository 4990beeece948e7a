/*
 * Checks how the profile page shows a user record, how it fails, and how it leads on to the
 * password change and to signing out. A helper registers the portal answers and renders the page
 * with session id "abc", and a second one reads the value next to a label. The record tests
 * separate missing values from empty texts, and the failure tests expect an error text in place of
 * the record. Navigation is checked by looking at the element on top of the fake navigator,
 * without testing that next screen's content.
 */
import { fakePlatform, renderScreen, type FakeAnswer } from '../../harness';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import { ProfileScreen } from '../../../src/screens/profile/ProfileScreen';
import { ChangePasswordScreen } from '../../../src/screens/profile/ChangePasswordScreen';
import { LoginScreen } from '../../../src/screens/login/LoginScreen';
import { stopSessionKeepAlive } from '../../../src/portal/keepAlive';

// Runs after passing and failing tests alike, so a keep-alive still running at the end of one test
// cannot carry over into the next.
afterEach(() => stopSessionKeepAlive());

/**
 * Both routes are set before rendering, because the page asks for the user as soon as it opens.
 * The logout route is there for the test that signs out.
 */
function renderProfile(answer: FakeAnswer) {
  const p = fakePlatform();
  p.portal.on('get_user.php', answer);
  p.portal.on('logout.php', { json: { success: true } });
  return renderScreen(<ProfileScreen sessionId="abc" />, p);
}

/** The value shown beside a label (side by side or below). */
function valueOf(label: string): string | null {
  // A wrapper whose whole text equals the label would match too, so the class picks out the real
  // label element. Comparing textContent directly keeps trailing spaces, which "Current Address "
  // relies on. An unknown label makes getAllByText throw, while a match without a label class
  // gives null.
  const labelEl = screen.getAllByText((_, el) => el?.textContent === label).find((el) => el.classList.contains('profile-label') || el.classList.contains('profile-summary-label'));
  return labelEl?.nextElementSibling?.textContent ?? null;
}

describe('ProfileScreen', () => {
  // Null and absent fields become "N/A", as lastname and gender show, but an empty text such as
  // rte stays empty. The heading joins both names, so a null lastname gives "Meera N/A".
  it('sends only the cookie and shows the record, "N/A" for missing values and empty for empty texts', async () => {
    const { platform } = renderProfile({
      json: { success: true, firstname: 'Meera', lastname: null, rte: '', roll_no: '21', session_name: '2025-26', class_name: 'Class 2', dis_note: '', note: null, image: '' },
    });
    expect(await screen.findByText('Meera N/A')).toBeInTheDocument();
    expect(valueOf('RTE')).toBe('');
    expect(valueOf('Roll Number')).toBe('21');
    expect(valueOf('Batch')).toBe('2025-26');
    expect(valueOf('Gender')).toBe('N/A');
    expect(valueOf('Discription Note')).toBe('');
    expect(valueOf('Note')).toBe('N/A');
    expect(screen.getByText('Class 2')).toBeInTheDocument();
    expect(screen.getByAltText('No photo')).toHaveClass('profile-photo-empty');
    const sent = platform.portal.sentTo('get_user.php')[0];
    // If the request had no headers property, the expression would be false and the comparison
    // would fail. The headers must therefore be present and empty.
    expect('headers' in sent && sent.headers).toEqual({});
    expect(sent.cookie).toBe('PHPSESSID=abc');
  });

  // No field besides success is required: a bare record is still shown as a profile and not as an
  // error.
  it('shows N/A everywhere for a record with only success', async () => {
    renderProfile({ json: { success: true } });
    expect(await screen.findByText('N/A N/A')).toBeInTheDocument();
    for (const label of ['Admission No', 'Guardian is', 'IFSC Code', 'Current Address ', 'Bank Name']) expect(valueOf(label)).toBe('N/A');
  });

  it('draws the photo in a circle and falls back to the asset when it fails to load', async () => {
    renderProfile({ json: { success: true, image: 'uploads/student_images/a.jpg' } });
    const photo = await screen.findByAltText('Profile photo');
    // The record holds a relative path, and the page puts the portal prefix in front of it.
    expect(photo).toHaveAttribute('src', '/portal/uploads/student_images/a.jpg');
    // The test DOM does not load pictures, so the failure is fired by hand. The replacement keeps
    // the circle class, unlike the placeholder for an empty image, which has its own class.
    fireEvent.error(photo);
    expect(screen.getByAltText('No photo')).toHaveClass('profile-photo-circle');
  });

  // Types are not converted: roll_no must be a text and class_id an integer, and the error names
  // the field at fault. Without a message the refusal reads "Error: Exception" with no trailing
  // colon. The page that is not JSON uses a pattern, since the rest of that line depends on the
  // parser.
  it.each([
    ['a refusal with a message', { json: { success: false, message: 'Session expired' } }, 'Error: Exception: Session expired'],
    ['a refusal without a message', { json: { success: false } }, 'Error: Exception'],
    ['an error page that is not JSON', { status: 500, body: '<html>oops</html>' }, /^Error: FormatException: /],
    ['success that is not a boolean', { json: { success: 'true' } }, 'Error: FormatException: success is not a boolean'],
    ['a roll number sent as a number', { json: { success: true, roll_no: 21 } }, 'Error: roll_no: expected text, got integer'],
    ['an id sent as a string', { json: { success: true, class_id: '2' } }, 'Error: class_id: expected integer, got text'],
    ['a transport failure', { fail: 'Connection refused' }, 'Error: Connection failed: Connection refused'],
  ])('shows the failed state for %s', async (_case, answer, text) => {
    renderProfile(answer as FakeAnswer);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it('opens the change of password with the session id, even while waiting', async () => {
    const p = fakePlatform();
    // A promise that never settles holds the page in its waiting state for the whole test.
    p.portal.on('get_user.php', () => new Promise(() => {}));
    const { nav } = renderScreen(<ProfileScreen sessionId="abc" />, p);
    expect(screen.getByRole('progressbar', { name: 'Loading profile' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    // isValidElement narrows the type before type and props are read. With an empty stack the
    // expression is false, so the test fails with a clear mismatch instead of a thrown error.
    const top = nav.top()?.element;
    expect(isValidElement(top) && top.type).toBe(ChangePasswordScreen);
    expect(isValidElement(top) && (top.props as { sessionId: string }).sessionId).toBe('abc');
  });

  it('asks before signing out: No keeps the user, Yes signs out', async () => {
    const { platform, nav } = renderProfile({ json: { success: true, firstname: 'A' } });
    await platform.store.setString('session_id', 'abc');
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Confirm Logout')).toBeInTheDocument();
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // The first dialog must be gone before Logout is pressed again, or the next search could pick
    // up the old dialog.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(platform.portal.sentTo('logout.php')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => {
      const top = nav.top()?.element;
      expect(isValidElement(top) && top.type).toBe(LoginScreen);
    });
    // Answering No sent nothing, so the first recorded logout request belongs to Yes.
    expect(platform.portal.sentTo('logout.php')[0].cookie).toBe('PHPSESSID=abc');
  });
});
