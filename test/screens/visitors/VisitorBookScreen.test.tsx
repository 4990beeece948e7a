/*
 * Checks the visitor book from the JSON the portal sends to the page that shows a single visit.
 * The parsing tests fix which values are accepted, defaulted or refused, and the file tests fix
 * how an attachment name decides its kind and address. The list tests then feed whole portal
 * answers through the screen and open a visit from a card. The detail tests skip the portal and
 * build a visit directly, varying only the image name, since that name decides whether a picture,
 * an Open button, a refusal text or nothing is shown.
 */
import { renderScreen, fakePlatform, rawJson } from '../../harness';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { JsonTypeError, parseJson, type JsonObject } from '../../../src/portal/json';
import { VisitorList, Visitor } from '../../../src/model/visitor';
import { VisitorBookScreen } from '../../../src/screens/visitors/VisitorBookScreen';
import { VisitorDetailsScreen, fileExtension, visitorFileKind, visitorFileUrl } from '../../../src/screens/visitors/VisitorDetailsScreen';

/**
 * The cast is not checked, so the text passed in has to be a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

const full =
  '{"purpose":"PTM","name":"Rohan","contact":"98","id_proof":"Licence","no_of_people":2,"date":"2026-12-01",' +
  '"in_time":"09:30 AM","out_time":"10:15 AM","note":"Met the teacher","image":"pass.jpg"}';

/**
 * The visits are inserted as raw JSON text, so a caller can pass "null", "[1]" or a broken visit
 * as easily as a proper list.
 */
function answer(visitors: string): string {
  return `{"success":true,"message":"ok","username":"std1","id":1042,"class_id":4,"section_id":2,"session_id":7,"visitors":${visitors}}`;
}

describe('Visitor.fromJson', () => {
  // The constructor takes nine values by position, and contact is not among them although the JSON
  // carries it. Most of them are plain texts, so swapping two arguments would not be a type error;
  // the distinct values in the full visit bring such a swap to light.
  it('reads every field, and absent or null texts as empty', () => {
    expect(Visitor.fromJson(obj(full))).toEqual(
      new Visitor('PTM', 'Rohan', 'Licence', 2n, '2026-12-01', '09:30 AM', '10:15 AM', 'Met the teacher', 'pass.jpg'),
    );
    expect(Visitor.fromJson(obj('{"no_of_people":1,"note":null,"out_time":null}'))).toEqual(
      new Visitor('', '', '', 1n, '', '', '', '', ''),
    );
  });

  // 2^53 is 9007199254740992, and the next integer cannot be held by a JavaScript number. The last
  // row therefore passes only if the count stays a bigint all the way from the parser.
  it.each([
    ['absent', '{}', 0n],
    ['null', '{"no_of_people":null}', 0n],
    ['3', '{"no_of_people":3}', 3n],
    ['beyond 2^53, exact', '{"no_of_people":9007199254740993}', 9007199254740993n],
  ])('no_of_people %s', (_name, json, people) => {
    expect(Visitor.fromJson(obj(json)).noOfPeople).toBe(people);
  });

  // Contact is checked for its type even though its value is dropped. The count must be written as
  // an integer: 3.0 is refused although it equals 3, so the parser has to keep the two forms
  // apart.
  it.each([
    ['a number as name', '{"name":5,"no_of_people":1}'],
    ['a number as contact, though it is not kept', '{"contact":9876500011,"no_of_people":1}'],
    ['a boolean as image', '{"image":false,"no_of_people":1}'],
    ['a count sent as text', '{"no_of_people":"3"}'],
    ['a count sent as a real', '{"no_of_people":3.0}'],
  ])('refuses %s', (_name, json) => {
    expect(() => Visitor.fromJson(obj(json))).toThrow(JsonTypeError);
  });
});

describe('VisitorList.fromJson', () => {
  // The first row also shows that the other envelope fields, such as username and id, may be
  // absent.
  it.each([
    ['absent', '{"success":true}'],
    ['null', answer('null')],
    ['empty', answer('[]')],
  ])('visitors %s gives no visits', (_name, json) => {
    expect(VisitorList.fromJson(obj(json)).visitors).toEqual([]);
  });

  // One bad visit refuses the whole list; it is not skipped so that the others can be shown. The
  // envelope is typed as strictly, so an id sent as "1042" is refused.
  it.each([
    ['a visit that is not an object', answer('[1]')],
    ['a wrong-typed visit', answer('[{"name":1}]')],
    ['a text id', '{"id":"1042","visitors":[]}'],
    ['a numeric username', '{"username":7,"visitors":[]}'],
    ['visitors as an object', '{"visitors":{}}'],
  ])('refuses %s', (_name, json) => {
    expect(() => VisitorList.fromJson(obj(json))).toThrow(JsonTypeError);
  });
});

describe('attached file', () => {
  // The extension is the lower-cased text after the last dot, so "archive.pdf.zip" counts as zip
  // and not as pdf. A name without a dot is its own extension, which makes a file called just
  // "pdf" a PDF. A trailing dot leaves an empty extension, which is unsupported.
  it.each([
    ['ID.JPG', 'jpg', 'picture'],
    ['photo.jpeg', 'jpeg', 'picture'],
    ['x.Png', 'png', 'picture'],
    ['a.gif', 'gif', 'picture'],
    ['a.bmp', 'bmp', 'picture'],
    ['a.webp', 'webp', 'picture'],
    ['scan.tar.pdf', 'pdf', 'pdf'],
    ['LETTER.PDF', 'pdf', 'pdf'],
    ['pdf', 'pdf', 'pdf'],
    ['jpg', 'jpg', 'picture'],
    ['donation_list', 'donation_list', 'unsupported'],
    ['note.docx', 'docx', 'unsupported'],
    ['archive.pdf.zip', 'zip', 'unsupported'],
    ['trailing.', '', 'unsupported'],
  ])('%s: extension %j, %s', (name, extension, kind) => {
    expect(fileExtension(name)).toBe(extension);
    expect(visitorFileKind(name)).toBe(kind);
  });

  // The name is encoded as a single path segment. An unencoded ? or # would start a query or a
  // fragment and cut the name short, and a bare % could be read as an escape. Slashes become %2F,
  // so "../../x.jpg" remains one odd name inside the visitors folder.
  it.each([
    ['ID.JPG', '/portal/uploads/front_office/visitors/ID.JPG'],
    ['my scan.pdf', '/portal/uploads/front_office/visitors/my%20scan.pdf'],
    ['a?b.jpg', '/portal/uploads/front_office/visitors/a%3Fb.jpg'],
    ['a#b.jpg', '/portal/uploads/front_office/visitors/a%23b.jpg'],
    ['100%.jpg', '/portal/uploads/front_office/visitors/100%25.jpg'],
    ['../../x.jpg', '/portal/uploads/front_office/visitors/..%2F..%2Fx.jpg'],
  ])('%s is fetched from %s', (name, url) => {
    expect(visitorFileUrl(name, false)).toBe(url);
  });

  // Encoding leaves dots alone, so ".." would survive as a step to the parent folder. It gets null
  // instead of an address.
  it('a name that would leave the folder has no address', () => {
    expect(visitorFileUrl('..', false)).toBeNull();
  });
});

describe('visitor book list', () => {
  it('lists the visits in order and opens one', async () => {
    const p = fakePlatform();
    const second = '{"name":"Priya","purpose":"Admission","in_time":"11:00 AM","no_of_people":1}';
    p.portal.on('loggin_info.php', rawJson(answer(`[${full},${second}]`)));
    renderScreen(<VisitorBookScreen sessionId="abc" />, p);
    expect(screen.getByRole('heading', { name: 'Visitor Book' })).toBeInTheDocument();
    // The accessible name singles out the visit cards from other buttons on the page.
    const cards = await screen.findAllByRole('button', { name: /Purpose:/ });
    // The second visit has no out_time, and its card keeps the "Out: " label with nothing after
    // it. The name runs straight into "Purpose" because textContent puts no separator between
    // elements.
    expect(cards.map((c) => c.textContent)).toEqual([
      'RohanPurpose: PTM\nIn: 09:30 AM - Out: 10:15 AM',
      'PriyaPurpose: Admission\nIn: 11:00 AM - Out: ',
    ]);
    expect(p.portal.sentTo('loggin_info.php')[0]).toMatchObject({ cookie: 'PHPSESSID=abc', headers: { 'Content-Type': 'application/json' } });

    fireEvent.click(cards[0]);
    // The search is limited to the top page, so a card of the list beneath cannot answer for the
    // details. This matters for the last check, since the list shows "Rohan" and the details do
    // not.
    const top = within(screen.getByTestId('top-page'));
    expect(top.getByRole('heading', { name: 'Visitor Details' })).toBeInTheDocument();
    expect(top.getByText('People:').parentElement).toHaveTextContent('People:2');
    expect(top.getByText('Note: Met the teacher')).toBeInTheDocument();
    expect(top.queryByText('Rohan')).toBeNull();
  });

  it('an empty list shows no message', async () => {
    const p = fakePlatform();
    p.portal.on('loggin_info.php', rawJson('{"success":true,"message":"ok","visitors":null}'));
    const { container } = renderScreen(<VisitorBookScreen sessionId="abc" />, p);
    await screen.findByRole('heading', { name: 'Visitor Book' });
    // The heading is there before the answer arrives, so the test waits for the list container
    // itself. Checking straight away for a missing error text would prove nothing.
    await expect.poll(() => container.querySelector('.visitor-list')).not.toBeNull();
    expect(container.querySelector('.visitor-list')).toBeEmptyDOMElement();
    expect(screen.queryByText('Failed to load data')).toBeNull();
  });

  // The row with status 500 carries a body that would otherwise be accepted, so the status alone
  // must cause the failure. The user sees the same text in every row; only the log prefix tells a
  // refusal, a server or parsing failure and a wrongly typed visit apart.
  it.each([
    ['a refusal', { json: { success: false, message: 'Session expired' } }, 'Error: Session expired'],
    ['a status other than 200', { status: 500, body: '{"success":true,"visitors":[]}' }, 'Server error'],
    ['a broken connection', { fail: 'Connection refused' }, 'Server error: Connection failed: Connection refused'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, /^Server error: /],
    ['a success that is not a boolean', { body: '{"success":"true","visitors":[]}' }, /^Server error: /],
    ['a visit of the wrong type', { body: answer('[{"name":1}]') }, 'Error reading visitors: name: expected text, got integer'],
  ])('%s ends in "Failed to load data"', async (_name, route, line) => {
    const p = fakePlatform();
    p.portal.on('loggin_info.php', route);
    renderScreen(<VisitorBookScreen sessionId="abc" />, p);
    expect(await screen.findByText('Failed to load data')).toBeInTheDocument();
    const logged = p.log.lines();
    // A failure is logged once, so an error caught at one level must not be logged again at
    // another.
    expect(logged).toHaveLength(1);
    if (typeof line === 'string') expect(logged[0]).toBe(line);
    else expect(logged[0]).toMatch(line);
  });
});

describe('visit details', () => {
  // The out time is left empty on purpose, and only the image name varies between the tests.
  const visit = (image: string) => new Visitor('p', 'n', 'Licence', 3n, '2026-12-01', '09:30 AM', '', 'hello', image);

  it('shows the five lines, the note, and no file block without a file', () => {
    const { container } = renderScreen(<VisitorDetailsScreen visitor={visit('')} />);
    const rows = [...container.querySelectorAll('.visitor-detail-row')].map((r) => r.textContent);
    // Rows appear in a fixed order, and an empty value keeps its row, as "Out Time" shows. People
    // is the one label with a colon.
    expect(rows).toEqual(['ID ProofLicence', 'People:3', 'Date2026-12-01', 'In Time09:30 AM', 'Out Time']);
    expect(screen.getByText('Note: hello')).toBeInTheDocument();
    expect(container.querySelector('.visitor-file')).toBeNull();
  });

  it('a picture that fails to load is replaced by the text', () => {
    renderScreen(<VisitorDetailsScreen visitor={visit('ID.JPG')} />);
    const picture = screen.getByRole('img', { name: 'Attached picture' });
    expect(picture).toHaveAttribute('src', '/portal/uploads/front_office/visitors/ID.JPG');
    // Fired by hand, because the test DOM does not fetch the picture.
    fireEvent.error(picture);
    expect(screen.getByText('Failed to load image')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Attached picture' })).toBeNull();
  });

  it('an unsupported file cannot be opened', () => {
    renderScreen(<VisitorDetailsScreen visitor={visit('donation_list')} />);
    expect(screen.getByText('Unsupported file format')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
  });

  // An opener can resolve to true, resolve to false or reject. The last two must end in the same
  // message, so a rejection has to be caught by the page.
  it.each([
    ['opens', async () => true, null],
    ['reports failure', async () => false, 'Could not open file'],
    ['fails with an error', async () => Promise.reject(new Error('boom')), 'Could not open file'],
  ])('a PDF whose opener %s', async (_name, open, bar) => {
    const p = fakePlatform();
    const calls: Array<[string, string]> = [];
    // The comma expression records the call first and then returns the opener's promise, so the
    // call is counted even when the opener rejects.
    p.urls = { open: (url, mode) => (calls.push([url, mode]), open()) };
    renderScreen(<VisitorDetailsScreen visitor={visit('scan.tar.pdf')} />, p);
    expect(screen.getByText('scan.tar.pdf')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await expect.poll(() => calls.length).toBe(1);
    // The path is resolved against the page address, because another app receiving "/portal/..."
    // would have no base to complete it with.
    expect(calls[0]).toEqual([new URL('/portal/uploads/front_office/visitors/scan.tar.pdf', window.location.href).href, 'externalApp']);
    if (bar === null) {
      // There is no event to wait for when nothing should appear. The short pause gives a wrongly
      // shown message time to turn up before its absence is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByRole('status')).toBeNull();
    } else {
      expect(await screen.findByText(bar)).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: 'Visitor Details' })).toBeInTheDocument();
  });
});
