// The bench's reference page is judged against the app only while it draws what the app draws:
// the same elements, classes, attributes and texts, so that the same stylesheet lays out the same
// boxes. Here each screen is drawn by the app and by the reference page from the same answer (the
// bench's own, a record long), and the header and the first card of each, and the attendance
// calendar, must be the same markup. When the app's markup changes, the reference page
// (scripts/bench/reference-page/draw.ts) changes with it.
import { waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { fakePlatform, renderScreen } from './harness';
import { startDemoPortal, type DemoPortal } from '../demo-portal/server';
import { FIXED_NOW } from '../scripts/lib/stack';
import { makeBodies, type Bodies } from '../scripts/bench/bodies';
import { referenceIcons } from '../scripts/bench/reference';
import { referencePage, type ReferenceApi, type ReferenceKind } from '../scripts/bench/reference-page/draw';
import { SCREEN_CASES } from '../scripts/bench/screens';
import { AttendanceScreen } from '../src/screens/attendance/AttendanceScreen';
import { HomeworkScreen } from '../src/screens/homework/HomeworkScreen';
import { NoticeBoardScreen } from '../src/screens/notices/NoticeBoardScreen';
import { FeesScreen } from '../src/screens/fees/FeesScreen';

/** An element as comparable text: attributes sorted, classes sorted, styles as the browser reads them. */
function canonical(node: Node, deep = true): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as HTMLElement;
  const attrs = [...el.attributes]
    .map((a) => {
      if (a.name === 'style') return `style=${JSON.stringify(el.style.cssText)}`;
      if (a.name === 'class') return `class=${JSON.stringify(a.value.split(/\s+/).filter(Boolean).sort().join(' '))}`;
      return `${a.name}=${JSON.stringify(a.value)}`;
    })
    .sort();
  // React writes a text with a value in it as two text nodes; they draw as one.
  const children: string[] = [];
  let text: string | null = null;
  for (const child of deep ? el.childNodes : []) {
    if (child.nodeType === Node.TEXT_NODE) {
      text = (text ?? '') + child.textContent;
      continue;
    }
    if (text !== null) children.push(JSON.stringify(text));
    text = null;
    const drawn = canonical(child);
    if (drawn) children.push(drawn);
  }
  if (text !== null) children.push(JSON.stringify(text));
  return `<${el.localName}${attrs.length ? ' ' + attrs.join(' ') : ''}>${children.join('')}</${el.localName}>`;
}

/** The list around the cards: its own element only, which carries what the cards' styles need. */
const LISTS: Record<ReferenceKind, string> = { attendance: '.attendance-list', homework: '.hw-list', notices: '.notice-list', fees: '.fee-statement' };

const SCREENS: Record<ReferenceKind, () => ReactElement> = {
  attendance: () => <AttendanceScreen sessionId="s" />,
  homework: () => <HomeworkScreen sessionId="s" />,
  notices: () => <NoticeBoardScreen sessionId="s" />,
  fees: () => <FeesScreen sessionId="s" />,
};

let demo: DemoPortal;
let bodies: Bodies;
let reference: ReferenceApi;

beforeAll(async () => {
  demo = await startDemoPortal({ port: 0, keepAlivePort: 0, host: '127.0.0.1', testMode: true, now: FIXED_NOW });
  bodies = await makeBodies(demo, 1, 0);
  document.body.insertAdjacentHTML('beforeend', '<div id="root"></div>');
  referencePage(referenceIcons());
  reference = (window as unknown as { __reference: ReferenceApi }).__reference;
});
afterAll(async () => {
  document.getElementById('root')?.remove();
  await demo.close();
});
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(FIXED_NOW);
});
afterEach(() => vi.useRealTimers());

// The long attendance rows draw the same screen as the short one.
const cases = SCREEN_CASES.filter((c, i) => SCREEN_CASES.findIndex((d) => d.reference === c.reference) === i);

describe.each(cases)('the reference page draws $name as the app does', (c) => {
  it('header, first card and calendar', async () => {
    const p = fakePlatform();
    p.portal.on(c.file, { body: bodies[c.body] });
    const { container } = renderScreen(SCREENS[c.reference](), p);
    await waitFor(() => expect(container.querySelector(c.card)).not.toBeNull());

    const twin = document.createElement('div');
    twin.innerHTML = reference.screen(c.reference, JSON.parse(bodies[c.body]) as Record<string, unknown>, 1);
    const parts = ['.screen-header', c.card, ...(c.reference === 'attendance' ? ['.month-calendar'] : [])];
    for (const selector of parts) {
      const app = container.querySelector(selector);
      const drawn = twin.querySelector(selector);
      expect(drawn, `${selector} in the reference page`).not.toBeNull();
      expect(canonical(drawn!), selector).toBe(canonical(app!));
    }
    const list = LISTS[c.reference];
    expect(canonical(twin.querySelector(list)!, false), list).toBe(canonical(container.querySelector(list)!, false));
  });
});
