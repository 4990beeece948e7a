/*
 * Loads what the Home tab needs and passes it down to the header, the child chooser and the
 * feature grid. The names request feeds the greeting and the stored child details, while the
 * session list and the current session meet in one shared state. A refused names request ends in
 * sign-out; the failures of the two session requests are only handed to the log. Choices made in
 * the header or the chooser come back here, where they change state, switch the child or open the
 * login.
 */
import { useState } from 'react';
import './home.css';
import { usePlatform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { logout } from '../../portal/logout';
import { applyCurrentSession, applySessionList, type SessionState } from '../../model/academicSession';
import type { UserNames } from '../../model/userProfile';
import { showTitledRedBar } from '../../components/MessageBars';
import { logFailure, useScreenLoad } from '../../components/useScreenLoad';
import { usePlaceholderTimer } from '../../components/usePlaceholderTimer';
import { buildShimmer } from './DashboardShimmer';
import { ScreenHeading } from '../../components/ScreenHeading';
import { FeatureGrid } from './FeatureGrid';
import { HomeCarousel } from './HomeCarousel';
import { HomeHeader } from './HomeHeader';
import { fetchCurrentSession, fetchSessionList, fetchUserNames } from './homeLoads';
import { insertUserSession } from './sessionChoice';
import { useFamily } from '../../components/useFamily';
import { ChildChooser } from '../../components/ChildChooser';
import { noteChildDetails, type Child } from '../../portal/family';
import { chooseChild } from '../../app/children';
import { describeError } from '../../platform/log';

const HOME_PLACEHOLDER_MS = 2000;

/**
 * The first tab: greeting, academic session selector, notice bell, carousel and feature grid. Its
 * three requests go out at once; the placeholder shows until the names or the sessions are read,
 * or for two seconds at the longest.
 */
export function HomeScreen({ sessionId }: { sessionId: string }) {
  const platform = usePlatform();
  const nav = useNav();
  // Two requests and the user's own choice write this state, in no fixed order. Each therefore
  // updates from the latest state instead of the one its render saw, so none drops what another
  // has just put in.
  const [sessionState, setSessionState] = useState<SessionState>({ sessions: [], selected: null });

  const { family, refused, reload: reloadFamily } = useFamily();
  const [chooserOpen, setChooserOpen] = useState(false);
  const { load: user, guard } = useScreenLoad(() => fetchUserNames(platform, sessionId), [platform, sessionId], (arrived) => {
    if (arrived.kind === 'shown') {
      // For the chooser and the reminders: whose session this is, as the portal names the child.
      noteChildDetails(platform.store, platform.log, sessionId, arrived.value.child).catch((error: unknown) =>
        platform.log.log("Could not keep the child's details: " + describeError(error)),
      );
    }
    // From here on only failures: a refusal signs out and returns before the red bar, and an
    // unreadable answer is logged and shown to the user.
    if (arrived.kind !== 'failed') return;
    if (arrived.message.kind === 'refused') {
      void logout(platform, nav);
      return;
    }
    platform.log.log(`Fetch user error: ${arrived.message.description}`);
    showTitledRedBar('Error', 'Unable to fetch user info.');
  });
  const { load: sessions } = useScreenLoad(() => fetchSessionList(platform, sessionId), [platform, sessionId], (arrived) => {
    logFailure(platform.log)(arrived);
    if (arrived.kind === 'shown') setSessionState((state) => applySessionList(state, arrived.value));
  });
  useScreenLoad((run) => fetchCurrentSession(platform, sessionId, run), [platform, sessionId], (arrived) => {
    logFailure(platform.log)(arrived);
    if (arrived.kind === 'shown') setSessionState((state) => applyCurrentSession(state, arrived.value));
  });
  const placeholderOver = usePlaceholderTimer(HOME_PLACEHOLDER_MS);

  function chooseSession(id: string) {
    // The choice goes into the state before insertUserSession has finished, so the selector does
    // not wait for it. Only the id is kept as the selection.
    setSessionState((state) => ({ ...state, selected: { id } }));
    void insertUserSession(platform, sessionId, id, guard.whileOpen);
  }

  // With a single child, or before the family is read, the header gets no switch callback and the
  // chooser is not mounted.
  const several = family !== null && family.children.length > 1;

  function openChooser() {
    // Started on each opening and not waited for, so the chooser can first show the family as last
    // read.
    reloadFamily();
    setChooserOpen(true);
  }

  function onChooseChild(child: Child) {
    setChooserOpen(false);
    // Picking the child already shown only closes the chooser, with no login and no switch.
    if (child.id === family?.current?.id) return;
    // A child the portal signed out signs in again, its user name filled in.
    if (refused.has(child.id)) nav.open('login', { adding: true, username: child.username ?? '', renewing: child.id });
    else chooseChild(platform, nav, child).catch((error: unknown) => platform.log.log('Could not switch child: ' + describeError(error)));
  }

  // A failed load does not end the placeholder. Names arriving after 400 ms show the page at 400
  // ms, but if both the names and the list fail, it stays until the 2000 ms are over. The return
  // must stay below the hooks, since React needs the same hooks on every render.
  if (!placeholderOver && user.kind !== 'shown' && sessions.kind !== 'shown') return buildShimmer();

  // Names stay empty until an answer is in. An unreadable answer still gives the names read before
  // the fault, so the greeting may be partial; a refusal carries none, hence the check of the
  // message's kind.
  let names: UserNames = {};
  if (user.kind === 'shown') names = user.value;
  else if (user.kind === 'failed' && user.message.kind === 'unreadable') names = user.message.names;
  return (
    <div className="home-page">
      {/* The tab shows no title; screen readers get one, and it takes focus when the tab opens. */}
      <ScreenHeading title="Home" />
      <HomeHeader
        sessionId={sessionId}
        names={names}
        sessions={sessionState}
        onChooseSession={chooseSession}
        onSwitchChild={several ? openChooser : undefined}
      />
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
        <HomeCarousel />
        <FeatureGrid sessionId={sessionId} />
      </div>
    </div>
  );
}
