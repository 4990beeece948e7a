// The reference page's own script: no framework, no imports. It is written out as one plain
// script file next to the built app (the host allows no inline scripts), so everything it needs
// lives inside `referencePage`.
//
// For each screen it fetches the same answer the app fetches, through the same host, reads it
// with JSON.parse and draws the first screen of cards with innerHTML, in the app's own markup
// and classes (so the app's CSS and fonts apply alike). The bench's page probe, installed before
// any script, records the answer's arrival and the frame that shows the first card.

export type ReferenceKind = 'homework' | 'attendance' | 'notices' | 'fees';

export interface ReferenceRun {
  file: string;
  kind: ReferenceKind;
  /** How many cards to draw: as many as the app had in its first frame. */
  cards: number;
  selector: string;
}

interface ProbeArrival {
  url: string;
  at: number;
}

/** What the page leaves on `window.__reference`: a timed draw, and the markup alone (for the twin test). */
export interface ReferenceApi {
  run: (r: ReferenceRun) => Promise<number>;
  screen: (kind: ReferenceKind, answer: Record<string, unknown>, cards: number) => string;
}

/** The icons: CSS mask images made by the app's own helper, and the print icon as IonIcon takes it. */
export interface ReferenceIcons {
  pending: string;
  submitted: string;
  pencil: string;
  records: string;
  chevronBack: string;
  chevronForward: string;
  print: string;
  calendar: string;
}

export function referencePage(icons: ReferenceIcons): void {
  type Rec = Record<string, unknown>;
  const esc = (v: unknown) =>
    (v === undefined || v === null ? '' : String(v)).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const list = (answer: Rec, key: string) => (Array.isArray(answer[key]) ? (answer[key] as Rec[]) : []);

  // Icons as masks in the text colour, as the app draws them.
  const mask = (url: string) => `mask-image: ${esc(url)}; -webkit-mask-image: ${esc(url)};`;
  // The homework cards' icons are classes; their pictures are set once on the list.
  const icon = (name: string) => `<span class="icon-mask hw-icon hw-icon-${name}" aria-hidden="true"></span>`;
  const PENDING = icon('pending');
  const SUBMITTED = icon('submitted');
  const PENCIL = icon('pencil');
  const HW_ICONS = `--hw-icon-submitted: ${esc(icons.submitted)}; --hw-icon-pending: ${esc(icons.pending)}; --hw-icon-pencil: ${esc(icons.pencil)};`;
  const RECORDS =
    `<button type="button" class="icon-button" aria-label="Records" title="Records"><span class="icon-mask" aria-hidden="true" style="${mask(icons.records)}"></span></button>`;
  // The header actions drawn with IonIcon: here elements of the same name and classes that nothing
  // upgrades, so they draw no picture of their own.
  const ionIcon = (cls: string, icon: string) => `<ion-icon class="${cls} md hydrated" aria-hidden="true" icon="${esc(icon)}" role="img"></ion-icon>`;
  const PRINT = `<button type="button" class="icon-button" aria-label="Print" title="Print" aria-busy="false">${ionIcon('fee-print-icon', icons.print)}</button>`;
  const ADD_TO_CALENDAR = `<button type="button" class="icon-button" aria-label="Add to calendar">${ionIcon('header-action-icon', icons.calendar)}</button>`;

  function header(title: string, back: boolean, actions: string): string {
    return (
      `<header class="screen-header" style="min-height: 56px; border-radius: 0 0 30px 30px;"><div class="screen-header-side">` +
      (back ? `<button type="button" class="back-button" aria-label="Back"><span class="back-arrow"></span></button>` : '') +
      `</div><h1 class="screen-title">${esc(title)}</h1><div class="screen-header-side screen-header-actions">${actions}</div></header>`
    );
  }

  // The app draws a list this long a window at a time, each card inside an item element that
  // carries its place; its stylesheet lays such cards out at once instead of skipping them.
  const WINDOW_FROM = 60;
  const item = (tag: string, records: Rec[], i: number, card: string) =>
    records.length >= WINDOW_FROM ? `<${tag} data-index="${i}">${card}</${tag}>` : tag === 'li' ? `<li>${card}</li>` : card;

  function homework(answer: Rec, cards: number): string {
    let html = `<div class="hw-views" role="group" aria-label="View"><button type="button" class="hw-view hw-view-selected" aria-pressed="true">Upcoming Homework</button><button type="button" class="hw-view" aria-pressed="false">Closed Homework</button></div><div class="hw-list" style="${HW_ICONS}">`;
    const records = list(answer, 'homeworks');
    for (const [i, h] of records.slice(0, cards).entries()) {
      const submitted = h.is_submitted === 1 || h.is_submitted === '1' || h.is_submitted === true;
      const description = esc(h.description).replaceAll('&lt;p&gt;', '').replaceAll('&lt;/p&gt;', '');
      html += item(
        'div',
        records,
        i,
        `<article class="hw-card" tabindex="0" aria-label="${esc(h.subject_name)}"><div class="hw-caption">Subject</div><div class="hw-value">${esc(h.subject_name)}</div>` +
          `<div class="hw-caption">Description </div><div class="hw-value hw-description">${description}</div><div class="hw-card-row"><div>` +
          `<span class="hw-chip ${submitted ? 'hw-chip-submitted' : 'hw-chip-pending'}">${submitted ? SUBMITTED + 'Submitted Notes' : PENDING + 'Pending'}</span></div>` +
          `<button type="button" class="hw-edit">${PENCIL}Edit</button></div></article>`,
      );
    }
    return html + '</div>';
  }

  const LABELS = ['Unknown', 'Present', 'Late With Excuse', 'Late', 'Absent', 'Holiday', 'Half Day'];
  const COLOURS: Record<string, string> = {
    Present: '#4CAF50',
    'Late With Excuse': '#FF5722',
    Late: '#FF9800',
    Absent: '#F44336',
    Holiday: '#9C27B0',
    'Half Day': '#2196F3',
  };
  const labelOf = (r: Rec) => LABELS[Number(r.attendence_type_id)] ?? 'Unknown';
  const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  const pad = (n: number) => String(n).padStart(2, '0');
  const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

  // The month on show as the app's calendar draws it: whole weeks from Sunday, each tile a button
  // with its number and the day's mark; its layout is in the stylesheet.
  function calendar(records: Rec[], today: Date): string {
    const labels = new Map<string, string>();
    for (const r of records) labels.set(String(r.date).slice(0, 10), labelOf(r));
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    const chevron = (label: string, url: string) =>
      `<button type="button" class="month-calendar-chevron" aria-label="${label}"><span class="icon-mask" aria-hidden="true" style="${mask(url)}"></span></button>`;
    let html =
      `<div class="month-calendar" data-testid="month-calendar"><div class="month-calendar-header"><span class="month-calendar-title" aria-live="polite">${MONTHS[today.getMonth()]} ${today.getFullYear()}</span>` +
      `<span class="month-calendar-chevrons">${chevron('Previous month', icons.chevronBack)}${chevron('Next month', icons.chevronForward)}</span></div>` +
      `<div class="react-calendar"><div class="react-calendar__viewContainer"><div class="react-calendar__month-view"><div class="mc-view-row"><div class="mc-view-column">` +
      `<div class="react-calendar__month-view__weekdays">`;
    const WEEKDAY = 'react-calendar__month-view__weekdays__weekday';
    for (const [i, w] of WEEKDAYS.entries()) {
      const cls = WEEKDAY + (i === today.getDay() ? ` ${WEEKDAY}--current` : '') + (i === 0 || i === 6 ? ` ${WEEKDAY}--weekend` : '');
      html += `<div class="${cls}"><abbr aria-label="${w}" title="${w}">${w.slice(0, 3)}</abbr></div>`;
    }
    html += `</div><div class="react-calendar__month-view__days">`;
    const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
    const weeks = Math.ceil((first.getDay() + new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()) / 7);
    for (let i = 0; i < weeks * 7; i++) {
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      const isToday = ymd(d) === ymd(today) ? ' react-calendar__tile--now' : '';
      const weekend = d.getDay() === 0 || d.getDay() === 6 ? ' react-calendar__month-view__days__day--weekend' : '';
      const outside =
        d.getMonth() !== first.getMonth() ? ' react-calendar__month-view__days__day--neighboringMonth mc-outside' : weekend ? ' mc-weekend' : '';
      const label = labels.get(ymd(d));
      const mark = label === undefined ? '' : `<span class="mc-mark" style="color: ${COLOURS[label] ?? '#9E9E9E'};">${esc(label.slice(0, 10))}</span>`;
      html +=
        `<button class="react-calendar__tile${isToday} react-calendar__month-view__days__day${weekend}${outside}${isToday ? ' mc-today' : ''}" type="button">` +
        `<abbr aria-label="${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}">${d.getDate()}</abbr>${mark}</button>`;
    }
    return html + '</div></div></div></div></div></div></div>';
  }

  function attendance(answer: Rec, cards: number): string {
    const records = list(answer, 'attendances');
    const today = new Date();
    const month = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
    let html = `<div class="attendance-body">${calendar(records, today)}<div class="attendance-list" aria-label="Attendance records" role="list">`;
    let drawn = 0;
    for (const r of records) {
      if (drawn === cards) break;
      if (!String(r.date).startsWith(month)) continue;
      drawn++;
      const label = labelOf(r);
      const text = typeof r.remark === 'string' ? r.remark : 'N/A';
      const remark = text.trim() === '' ? '' : `<div class="attendance-card-remark"> ${esc(text)}</div>`;
      html +=
        `<div role="listitem"><div class="attendance-card" data-testid="attendance-card"><span class="attendance-badge" aria-hidden="true"><span class="attendance-badge-icon"></span></span>` +
        `<div class="attendance-card-text"><div class="attendance-card-date"> ${esc(r.date)}</div>${remark}</div>` +
        `<span class="attendance-tag" style="background: ${COLOURS[label] ?? '#9E9E9E'};">${label}</span></div></div>`;
    }
    return html + '</div></div>';
  }

  function notices(answer: Rec, cards: number): string {
    let html = '<ul class="notice-list">';
    const records = list(answer, 'notices');
    for (const [i, n] of records.slice(0, cards).entries()) {
      html += item(
        'li',
        records,
        i,
        `<button type="button" class="notice-card"><span class="notice-card-title">${esc(n.title)}</span>` +
          `<span class="notice-card-date">Publish Date: ${esc(n.publish_date)}</span><span class="notice-card-icon" aria-hidden="true"></span></button>`,
      );
    }
    return html + '</ul>';
  }

  // JSON.parse does not keep 500.0 apart from 500, so amounts may read shorter than the app's.
  function fees(answer: Rec, cards: number): string {
    const row = (label: string, value: unknown) =>
      `<div class="fee-data-row"><span class="fee-data-label">${label}</span><span class="fee-data-value">${esc(value ?? 'N/A')}</span></div>`;
    const line = (label: string, value: string) =>
      `<div class="fee-card-line"><span class="fee-card-label">${label}</span><span class="fee-card-value">${esc(value)}</span></div>`;
    const groups = new Map<string, Rec[]>();
    for (const f of list(answer, 'fee_details')) {
      const name = typeof f.fee_group_name === 'string' && f.fee_group_name !== '' ? f.fee_group_name : 'Others';
      let g = groups.get(name);
      if (!g) groups.set(name, (g = []));
      g.push(f);
    }
    let html =
      '<div class="fee-statement">' +
      row('Student Name', `${answer.firstname} ${answer.lastname}`) +
      row('Class', answer.class_name) +
      row('Section', answer.section_name) +
      row('Session', answer.session_name) +
      '<h2 class="fee-section-title">Fee Details</h2>';
    let left = cards;
    for (const [name, group] of groups) {
      if (left <= 0) break;
      html += `<section class="fee-group"><h3 class="fee-group-title">${esc(name)}</h3>`;
      for (const f of group.slice(0, left)) {
        html += '<div class="fee-card">' + line('Fee Type', ' ' + String(f.feetype_name)) + line('Amount', '₹' + String(f.amount));
        if (f.due_date != null && f.due_date !== '') html += line('Due Date', String(f.due_date));
        if (f.fine_type != null && f.fine_type !== '') html += line('Fine Type', String(f.fine_type));
        if (f.fine_percentage != null && f.fine_percentage !== '') html += line('Fine %', String(f.fine_percentage));
        if (f.fine_amount != null && f.fine_amount !== '') html += line('Fine Amount', '₹' + String(f.fine_amount));
        html += '</div>';
      }
      left -= group.length;
      html += '</section>';
    }
    return html + '</div>';
  }

  const DRAW: Record<ReferenceKind, (answer: Rec, cards: number) => string> = { homework, attendance, notices, fees };
  // Title, back arrow, frame class, header actions.
  const TITLES: Record<ReferenceKind, [string, boolean, string, string]> = {
    homework: ['Homework', true, '', ADD_TO_CALENDAR],
    attendance: ['Attendance', true, 'attendance-screen', RECORDS],
    notices: ['Notice Board', true, 'noticeboard', ''],
    fees: ['Fees ', false, 'fee-page', PRINT],
  };

  /** The whole screen, frame and header included, as it goes into the page. */
  function screen(kind: ReferenceKind, answer: Rec, cards: number): string {
    const [title, back, frameClass, actions] = TITLES[kind];
    return `<div class="screen-frame ${frameClass}" style="background: rgb(255, 255, 255);">${header(title, back, actions)}<div class="screen-body">${DRAW[kind](answer, cards)}</div></div>`;
  }

  interface Probe {
    arrivals: ProbeArrival[];
    watch: (s: string) => Promise<{ frameAt: number }>;
    frame: (callback: FrameRequestCallback) => number;
  }
  const root = document.getElementById('root')!;

  async function run(r: ReferenceRun): Promise<number> {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    // The browser's own frame, not the page clock's: a task after the next drawn frame.
    const nextFrame = () =>
      new Promise<void>((resolve) =>
        probe.frame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve();
          ch.port2.postMessage(null);
        }),
      );
    // The previous screen goes first, in a frame of its own, as the app's closed screen does.
    root.innerHTML = '';
    await nextFrame();
    probe.arrivals.length = 0;
    const shown = probe.watch(r.selector);
    const answer = await fetch('/portal/' + r.file, { headers: { 'X-Portal-Cookie': 'PHPSESSID=reference' } });
    const text = new TextDecoder().decode(await answer.arrayBuffer());
    root.innerHTML = screen(r.kind, JSON.parse(text) as Rec, r.cards);
    const { frameAt } = await shown;
    const arrival = probe.arrivals.filter((a) => a.url.endsWith('/' + r.file)).at(-1);
    if (!arrival) throw new Error(`reference ${r.kind}: no answer seen`);
    return frameAt - arrival.at;
  }

  (window as unknown as { __reference: ReferenceApi }).__reference = { run, screen };
}
