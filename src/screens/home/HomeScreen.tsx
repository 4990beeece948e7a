import { useCallback, useEffect, useRef, useState, type RefCallback, type RefObject } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { chevronDown, pencil } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import './home.css';
import { usePlatform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { usePageId, type NavStack, type ScreenCall, type ScreenName } from '../../app/navigation';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { isJsonObject, textForm, textOrNull, type JsonObject, type JsonValue } from '../../portal/json';
import { decodeBody } from '../../portal/charset';
import { logout } from '../../portal/logout';
import { portalFileUrl } from '../../platform/target';
import type { Platform } from '../../platform/types';
import { showMessageBar, showTitledRedBar } from '../../components/MessageBars';
import { useOpenGuard } from '../../components/useScreenLoad';
import { useFamily } from '../../components/useFamily';
import { ChildChooser } from '../../components/ChildChooser';
import { detailsFromUser, noteChildDetails, type Child } from '../../portal/family';
import { chooseChild } from '../../app/children';
import { describeError } from '../../platform/log';
import { buildShimmer } from './DashboardShimmer';

export const HOME_PLACEHOLDER_MS = 2000;

/**
 * Runs the carousel's autoplay only while the carousel can be seen. Autoplay asks for an animation
 * frame every frame for as long as it runs, also under a pushed screen or another tab, where it
 * keeps the phone drawing frames nobody sees. A screen pushed over the page stops it at once: the
 * observer would only learn of it frames later, while the new screen is opening and waiting for
 * its answer. The observer starts it again once the page is uncovered.
 */
function useAutoplayWhileSeen(swiper: RefObject<SwiperInstance | null>, nav: NavStack, pageId: number): RefCallback<HTMLElement> {
  // What the observer last reported: a screen opened and closed within one frame reports nothing.
  const seen = useRef(true);
  useEffect(
    () =>
      nav.subscribe(() => {
        const instance = swiper.current;
        if (!instance || instance.destroyed || !instance.autoplay) return;
        const covered = nav.top()?.id !== pageId;
        if (covered && instance.autoplay.running) instance.autoplay.stop();
        else if (!covered && seen.current && !instance.autoplay.running) instance.autoplay.start();
      }),
    [swiper, nav, pageId],
  );
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        seen.current = entries[entries.length - 1].isIntersecting;
        const instance = swiper.current;
        if (!instance || instance.destroyed || !instance.autoplay) return;
        if (seen.current && !instance.autoplay.running) instance.autoplay.start();
        else if (!seen.current && instance.autoplay.running) instance.autoplay.stop();
      });
      observer.observe(el);
      return () => observer.disconnect();
    },
    [swiper],
  );
}

export interface FeatureEntry {
  label: string;
  icon: string;
  colour: string;
  screen: (sessionId: string) => ScreenCall;
}

// The feature screens stay out of the first chunk: each loads when its tile is first tapped.
const session = (name: Extract<ScreenName, 'classTimetable' | 'lessonPlan' | 'syllabus' | 'homework' | 'attendance' | 'applyLeave' | 'visitorBook' | 'sharedContent'>) =>
  (sessionId: string): ScreenCall => ({ name, params: { sessionId } });

export const FEATURE_ENTRIES: readonly FeatureEntry[] = [
  { label: 'Class Timetable', icon: '/assets/dashicon/classtimetable.png', colour: '#52B12C', screen: session('classTimetable') },
  { label: 'Lesson Plan', icon: '/assets/dashicon/lessonplan.png', colour: '#EB8038', screen: session('lessonPlan') },
  { label: 'Syllabus Status', icon: '/assets/dashicon/syllabusstatus.png', colour: '#E35959', screen: session('syllabus') },
  { label: 'Homework', icon: '/assets/commonicon/homework.png', colour: '#A143C6', screen: session('homework') },
  { label: 'Attendance', icon: '/assets/commonicon/attendance.png', colour: '#F13689', screen: session('attendance') },
  { label: 'Apply Leave', icon: '/assets/dashicon/applyleave.png', colour: '#1F82C0', screen: session('applyLeave') },
  { label: 'Visitor Book', icon: '/assets/dashicon/visitorbook.png', colour: '#2038D5', screen: session('visitorBook') },
  { label: 'Shared Content', icon: '/assets/dashicon/downloadcenter.png', colour: '#67E6E0', screen: session('sharedContent') },
  {
    label: 'Examinations',
    icon: '/assets/dashicon/exam.png',
    colour: '#E2AA55',
    screen: (sessionId) => ({ name: 'examresult', params: { sessionId, categoryName: 'Gross Motor' } }),
  },
];

/** The screen a grid label opens, or null for a label that is none of the nine. */
export function featurePage(label: string, sessionId: string): ScreenCall | null {
  const entry = FEATURE_ENTRIES.find((e) => e.label === label);
  return entry ? entry.screen(sessionId) : null;
}

export const CAROUSEL_SLIDES = [
  { id: 1, image: '/assets/slider/slideone.png' },
  { id: 2, image: '/assets/slider/slidertwo.png' },
] as const;

// ---------------------------------------------------------------------------------------------
// Academic session selection

export interface AcademicSession {
  id: string;
  name: string;
}

/**
 * null: nothing selected yet. { id: null }: a selection that matches no session (the portal
 * names no current session), which still keeps a later list from selecting its first entry.
 */
export type SessionSelection = { id: string | null } | null;

export interface SessionState {
  sessions: AcademicSession[];
  selected: SessionSelection;
}

/** The session list arrived: it selects its first entry only when nothing is selected. */
export function applySessionList(state: SessionState, sessions: AcademicSession[]): SessionState {
  if (sessions.length === 0) return state;
  return { sessions, selected: state.selected ?? { id: sessions[0].id } };
}

/** The portal's current session arrived: it always wins. */
export function applyCurrentSession(state: SessionState, sessionId: JsonValue | undefined): SessionState {
  const id = sessionId === undefined || sessionId === null ? null : textForm(sessionId);
  return { ...state, selected: { id } };
}

/** The session the selector shows, or null for its hint. */
export function shownSession(state: SessionState): AcademicSession | null {
  const id = state.selected?.id;
  if (id === null || id === undefined) return null;
  return state.sessions.find((s) => s.id === id) ?? null;
}

/** The pairs of a get_student_sessions.php answer; throws on an element that is not an object. */
export function readSessions(envelope: JsonObject): AcademicSession[] | null {
  const list = envelope.get('sessions');
  if (!Array.isArray(list)) return null;
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new Error(`sessions[${index}] is not an object`);
    return { id: textForm(item.get('session_id')), name: textForm(item.get('session_name')) };
  });
}

// ---------------------------------------------------------------------------------------------
// The user fetch

/** The keys the greeting's fetch walks, in order; each must be a text or null. */
export const USER_FETCH_KEYS = [
  'username',
  'firstname',
  'lastname',
  'admission_no',
  'roll_no',
  'admission_date',
  'rte',
  'image',
  'mobileno',
  'email',
  'religion',
  'cast',
  'dob',
  'gender',
  'current_address',
  'permanent_address',
  'blood_group',
  'father_phone',
  'father_occupation',
  'mother_name',
  'mother_phone',
  'mother_occupation',
  'guardian_relation',
  'guardian_phone',
  'guardian_occupation',
  'guardian_address',
  'guardian_email',
  'father_pic',
  'mother_pic',
  'guardian_pic',
  'previous_school',
  'height',
  'weight',
  'measurement_date',
  'note',
  'adhar_no',
  'dis_note',
  'bank_account_no',
  'bank_name',
  'ifsc_code',
  'guardian_is',
] as const;

export interface UserNames {
  firstName?: string;
  lastName?: string;
  photoPath?: string;
}

/**
 * Walks the keys in order, storing the names as it meets them. A key of the wrong type stops
 * the walk there: `names` keeps what was read before it and `error` says which key.
 */
export function readUserNames(envelope: JsonObject): { names: UserNames; error: Error | null } {
  const names: UserNames = {};
  try {
    for (const key of USER_FETCH_KEYS) {
      const value = textOrNull(envelope, key) ?? '';
      if (key === 'firstname') names.firstName = value;
      else if (key === 'lastname') names.lastName = value;
      else if (key === 'image') names.photoPath = value;
    }
    return { names, error: null };
  } catch (error) {
    return { names, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export function greeting(firstName: string | undefined, lastName: string | undefined): string {
  return `Welcome, ${firstName ?? ''} ${lastName ?? ''}!`;
}

// ---------------------------------------------------------------------------------------------
// Floating bars of the session change

const GREEN = '#4CAF50';
const RED = '#F44336';

// The bar's own box is transparent and reaches the screen's bottom, so the slide takes the
// coloured box fully out of sight; only the coloured box takes touches.
function floatingBar(opts: { text: string; colour: string; side: number; bottom: number; boxHeight: number; boxWidth: string; durationMs: number }) {
  showMessageBar({
    kind: 'custom',
    floating: true,
    durationMs: opts.durationMs,
    label: opts.text,
    style: { left: opts.side, right: opts.side, bottom: 0, paddingBottom: opts.bottom, background: 'transparent', borderRadius: 0, pointerEvents: 'none' },
    content: (
      <div className="home-session-bar" style={{ background: opts.colour }}>
        <div className="home-session-bar-box" style={{ minHeight: opts.boxHeight, width: opts.boxWidth }}>
          {opts.text}
        </div>
      </div>
    ),
  });
}

export function showSessionSavedBar(message: string): void {
  floatingBar({ text: message, colour: GREEN, side: 70, bottom: 100, boxHeight: 20, boxWidth: 'max(30vw, 100%)', durationMs: 2000 });
}

export function showSessionFailedBar(text: string): void {
  floatingBar({ text, colour: RED, side: 20, bottom: 30, boxHeight: 50, boxWidth: '100%', durationMs: 3000 });
}

/** Tells the portal which academic session the account uses, and says how it went. */
export async function insertUserSession(
  platform: Pick<Platform, 'http' | 'upload' | 'log'>,
  sessionId: string,
  chosen: string,
  whileOpen: <R>(promise: Promise<R>) => Promise<R> = (promise) => promise,
): Promise<void> {
  const result = await whileOpen(portalRequest(platform, ENDPOINTS.insertUserSession, { sessionId, json: [['session_id', chosen]] }));
  switch (result.kind) {
    case 'success': {
      const message = textForm(result.envelope.get('message'));
      platform.log.log(message);
      showSessionSavedBar(message);
      return;
    }
    case 'refused': {
      const message = textForm(result.envelope.get('message'));
      platform.log.log(`Insert/Update failed: ${message}`);
      showSessionFailedBar(`Failed: ${message}`);
      return;
    }
    case 'status':
      platform.log.log('Server error during insert/update');
      showSessionFailedBar('Server error during insert/update');
      return;
    default:
      platform.log.log(`Insert/Update error: ${result.description}`);
  }
}

function rawText(body: Uint8Array, contentType: string | undefined): string {
  try {
    return decodeBody(body, contentType);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

// ---------------------------------------------------------------------------------------------
// The tab

/** The first tab: greeting, academic session selector, notice bell, carousel and feature grid. */
export function HomeScreen({ sessionId }: { sessionId: string }) {
  const platform = usePlatform();
  const nav = useNav();
  const [names, setNames] = useState<UserNames>({});
  const [loading, setLoading] = useState(true);
  const [sessionState, setSessionState] = useState<SessionState>({ sessions: [], selected: null });
  // The slide index only feeds the tap's log line; no redraw needed.
  const currentIndex = useRef(0);
  const swiperRef = useRef<SwiperInstance | null>(null);
  const carousel = useAutoplayWhileSeen(swiperRef, nav, usePageId());
  const guard = useOpenGuard();
  const { family, refused, reload: reloadFamily } = useFamily();
  const [chooserOpen, setChooserOpen] = useState(false);

  // Three requests at once, each with its own failure handling, and the placeholder ends on the
  // first of several events: more than one load, so the screen's guard and no Load of its own.
  useEffect(() => {

    async function fetchUsername() {
      const result = await guard.whileOpen(portalRequest(platform, ENDPOINTS.userOfHome, { sessionId }));
      if (result.kind === 'refused') {
        await logout(platform, nav);
        return;
      }
      let description: string;
      if (result.kind === 'success') {
        const read = readUserNames(result.envelope);
        setNames(read.names);
        if (read.error === null) {
          setLoading(false);
          // For the chooser: whose session this is, as the portal names the child.
          noteChildDetails(platform.store, platform.log, sessionId, detailsFromUser(result.envelope)).catch((error: unknown) =>
            platform.log.log('Could not keep the child\'s details: ' + describeError(error)),
          );
          return;
        }
        description = read.error.message;
      } else {
        description = result.description;
      }
      platform.log.log(`Fetch user error: ${description}`);
      showTitledRedBar('Error', 'Unable to fetch user info.');
    }

    async function fetchSessionId() {
      const result = await guard.whileOpen(portalRequest(platform, ENDPOINTS.studentSessions, { sessionId }));
      switch (result.kind) {
        case 'status':
          platform.log.log('Failed to load session data');
          return;
        case 'refused':
          platform.log.log(`Server error: ${textForm(result.envelope.get('message'))}`);
          return;
        case 'success': {
          let sessions: AcademicSession[] | null;
          try {
            sessions = readSessions(result.envelope);
          } catch (error) {
            platform.log.log(`Session list error: ${error instanceof Error ? error.message : String(error)}`);
            return;
          }
          if (sessions === null || sessions.length === 0) return;
          const list = sessions;
          setSessionState((state) => applySessionList(state, list));
          setLoading(false);
          return;
        }
        default:
          platform.log.log(`Session list error: ${result.description}`);
      }
    }

    async function fetchCurrentUserSession() {
      const result = await guard.whileOpen(
        portalRequest(platform, ENDPOINTS.currentSessionOfHome, {
          sessionId,
          onResponse: (response) => {
            if (guard.alive()) platform.log.log(`Raw response: ${rawText(response.body, response.headers['content-type'])}`);
          },
        }),
      );
      switch (result.kind) {
        case 'status':
          platform.log.log(`Server error: Status code ${result.status}`);
          return;
        case 'malformed':
          platform.log.log(`JSON decode error: ${result.description}`);
          return;
        case 'transport':
          platform.log.log(`Error getting user session: ${result.description}`);
          return;
        case 'refused':
          platform.log.log(`Error getting user session: ${textForm(result.envelope.get('message'))}`);
          return;
        case 'success': {
          const current = result.envelope.get('session_id');
          setSessionState((state) => applyCurrentSession(state, current));
        }
      }
    }

    void fetchUsername();
    void fetchSessionId();
    void fetchCurrentUserSession();
    const timer = setTimeout(() => setLoading(false), HOME_PLACEHOLDER_MS);
    return () => clearTimeout(timer);
  }, [platform, nav, sessionId, guard]);

  function chooseSession(id: string) {
    setSessionState((state) => ({ ...state, selected: { id } }));
    void insertUserSession(platform, sessionId, id, guard.whileOpen);
  }

  const several = family !== null && family.children.length > 1;

  function openChooser() {
    reloadFamily();
    setChooserOpen(true);
  }

  function onChooseChild(child: Child) {
    setChooserOpen(false);
    if (child.id === family?.current?.id) return;
    // A child the portal signed out signs in again, its user name filled in.
    if (refused.has(child.id)) nav.open('login', { adding: true, username: child.username ?? '' });
    else chooseChild(platform, nav, child).catch((error: unknown) => platform.log.log('Could not switch child: ' + describeError(error)));
  }

  function navigateToPage(label: string) {
    const call = featurePage(label, sessionId);
    if (call) nav.openCall(call);
  }

  if (loading) return buildShimmer();

  return (
    <div className="home-page">
      <header className="home-header">
        {several ? (
          // The photo and the name open the chooser; one control for assistive technology.
          <button type="button" className="home-child-switch" tabIndex={-1} aria-hidden="true" onClick={openChooser}>
            <ProfilePhoto path={names.photoPath ?? ''} native={platform.native} />
          </button>
        ) : (
          <ProfilePhoto path={names.photoPath ?? ''} native={platform.native} />
        )}
        <div className="home-header-middle">
          {several ? (
            <button type="button" className="home-greeting home-child-switch" aria-haspopup="dialog" aria-label={`${greeting(names.firstName, names.lastName)} Switch child`} onClick={openChooser}>
              {greeting(names.firstName, names.lastName)}
              <IonIcon icon={chevronDown} className="home-child-switch-icon" aria-hidden="true" />
            </button>
          ) : (
            <div className="home-greeting">{greeting(names.firstName, names.lastName)}</div>
          )}
          <SessionSelector state={sessionState} onChoose={chooseSession} />
        </div>
        <button
          type="button"
          className="icon-button home-bell"
          aria-label="Notice Board"
          title="Notice Board"
          onClick={() => nav.open('noticeboard', { sessionId })}
        >
          <img src="/assets/bell.png" width={30} height={30} alt="" />
        </button>
      </header>
      {family !== null && several && (
        <ChildChooser
          open={chooserOpen}
          family={family}
          refused={refused}
          native={platform.native}
          onChoose={onChooseChild}
          onAdd={() => {
            setChooserOpen(false);
            nav.open('login', { adding: true });
          }}
          onClose={() => setChooserOpen(false)}
        />
      )}
      <div className="home-body">
        <div className="home-carousel" ref={carousel} onClick={() => platform.log.log(String(currentIndex.current))}>
          <Swiper
            modules={[Autoplay]}
            loop
            speed={800}
            autoplay={{ delay: 4000, disableOnInteraction: false }}
            slidesPerView={1}
            onSwiper={(swiper) => {
              swiperRef.current = swiper;
            }}
            onSlideChange={(swiper) => {
              currentIndex.current = swiper.realIndex;
            }}
          >
            {CAROUSEL_SLIDES.map((slide) => (
              <SwiperSlide key={slide.id}>
                <img className="home-slide-image" src={slide.image} alt={`Slide ${slide.id}`} draggable={false} />
              </SwiperSlide>
            ))}
          </Swiper>
        </div>
        <div className="home-grid">
          {FEATURE_ENTRIES.map((entry) => (
            <div key={entry.label} className="home-grid-entry">
              <button
                type="button"
                className="home-tile"
                style={{ background: entry.colour }}
                aria-label={entry.label}
                onClick={() => navigateToPage(entry.label)}
              >
                <img src={entry.icon} width={45} alt="" />
              </button>
              <div className="home-tile-label" aria-hidden="true">
                {entry.label}
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function ProfilePhoto({ path, native }: { path: string; native: boolean }) {
  const [failed, setFailed] = useState(false);
  let src: string | null = '/assets/no_image.png';
  if (path !== '') {
    try {
      src = portalFileUrl(path, native);
    } catch {
      src = null; // a path that may not be fetched counts as a photo that cannot be loaded
    }
  }
  return (
    <div className="home-photo">
      {src !== null && !failed && <img src={src} alt="Profile photo" onError={() => setFailed(true)} />}
    </div>
  );
}

function SessionSelector({ state, onChoose }: { state: SessionState; onChoose: (id: string) => void }) {
  // The list opens under the selector box: the popover takes its position from the event's target.
  const [anchor, setAnchor] = useState<{ target: HTMLElement } | null>(null);
  const open = anchor !== null;
  const shown = shownSession(state);
  const disabled = state.sessions.length === 0;
  return (
    <div className="home-session-box">
      <button
        type="button"
        className="home-session-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={shown ? `Current Session: ${shown.name}` : 'Select Session'}
        disabled={disabled}
        onClick={(e) => setAnchor({ target: e.currentTarget })}
      >
        {shown ? (
          <span className="home-session-item-text">Current Session: {shown.name}</span>
        ) : (
          <span className="home-session-hint">Select Session</span>
        )}
        <IonIcon icon={pencil} className="home-session-icon" aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={open}
        event={anchor ?? undefined}
        side="bottom"
        alignment="start"
        className="home-session-popover"
        onDidDismiss={() => setAnchor(null)}
      >
        <ul className="home-session-list" role="listbox" aria-label="Academic sessions">
          {state.sessions.map((session) => (
            <li key={session.id} role="none">
              <button
                type="button"
                role="option"
                aria-selected={shown?.id === session.id}
                className="home-session-option"
                onClick={() => {
                  setAnchor(null);
                  onChoose(session.id);
                }}
              >
                Current Session: {session.name}
              </button>
            </li>
          ))}
        </ul>
      </IonPopover>
    </div>
  );
}
