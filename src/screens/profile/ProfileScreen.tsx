/*
 * Loads the pupil's record from the portal and draws it as a tab, with buttons for changing the
 * password, notifications, adding a child and signing out. The portal's answer becomes a load
 * value, and the screen picks its body by that value's kind: shimmer, error text or the full
 * layout. The layout walks constant tables that pair a label with a record key, and gives its
 * sections one lookup function for the values. The sign-out and family actions come from a hook
 * and are handed down as callbacks, so the layout itself neither navigates nor opens dialogs.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon, useIonAlert } from '@ionic/react';
import { chevronForward, key, logOutOutline, notificationsOutline, personAddOutline, power } from 'ionicons/icons';
import './profile.css';
import { usePlatform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { textForm } from '../../portal/json';
import { logout, logoutAll, notSignedOutText } from '../../portal/logout';
import { useFamily } from '../../components/useFamily';
import { showPlainBar } from '../../components/MessageBars';
import { describeError } from '../../platform/log';
import { portalFileUrl } from '../../platform/target';
import type { Platform } from '../../platform/types';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown as shownLoad, type Load } from '../../portal/load';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Shimmer, ShimmerBox } from '../../components/Shimmer';
import { UserProfile, type ProfileKey } from '../../model/userProfile';
import { StatusText } from '../../components/Announcer';


/** The failure text for a refused answer: the portal's message after "Exception". */
export function refusalText(message: Parameters<typeof textForm>[0]): string {
  // Only undefined gives the bare word; a null message is still a value and goes through textForm
  // after the colon.
  return message === undefined ? 'Exception' : `Exception: ${textForm(message)}`;
}

/** Fetches and reads the pupil's record; never throws. */
export async function fetchProfile(platform: Pick<Platform, 'http' | 'upload'>, sessionId: string): Promise<Load<UserProfile>> {
  const result = await portalRequest(platform, ENDPOINTS.userOfProfile, { sessionId });
  switch (result.kind) {
    case 'success':
      // An error thrown while the record is read becomes a failed load here, so the caller handles
      // it like any other failure instead of a rejected promise.
      try {
        // The load helper is imported as shownLoad because this module has its own function named
        // shown.
        return shownLoad(UserProfile.fromJson(result.envelope));
      } catch (error) {
        return failed(describeError(error));
      }
    case 'refused':
      return failed(refusalText(result.envelope.get('message')));
    // Kinds other than the two above are reported through their description; no envelope is read
    // for them.
    default:
      return failed(result.description);
  }
}

/** A value as the profile shows it: "N/A" only when the field holds nothing. */
export function shown(value: string | null): string {
  // Nullish rather than falsy: an empty string is kept and shows as a blank value, while null
  // becomes "N/A".
  return value ?? 'N/A';
}

/**
 * "side" puts label and value on one row; "below" puts the value under its label, as the address
 * tables do.
 */
type Placement = 'side' | 'below';
/**
 * The field serves both as lookup key and as React key, so it must not occur twice in one table.
 */
type Row = readonly [label: string, field: ProfileKey, placement: Placement];

/**
 * These rows need no placement: the layout draws each one as a box of its own instead of passing
 * them to ProfileSection.
 */
const SUMMARY_ROWS: readonly (readonly [string, ProfileKey])[] = [
  ['Admission No', 'admission_no'],
  ['Roll Number', 'roll_no'],
  ['Batch', 'session_name'],
  ['Gender', 'gender'],
  ['RTE', 'rte'],
];

const PERSONAL_ROWS: readonly Row[] = [
  ['Admission Date', 'admission_date', 'side'],
  ['Date Of Birth', 'dob', 'side'],
  ['Mobile no', 'mobileno', 'side'],
  ['Cast', 'cast', 'side'],
  ['Religion', 'religion', 'side'],
  ['Email', 'email', 'side'],
  ['Note', 'note', 'below'],
  ['Discription Note', 'dis_note', 'below'],
];

/**
 * Drawn without a title, like the personal rows, so only the divider sets this section apart.
 */
const ADDRESS_ROWS: readonly Row[] = [
  ['Current Address ', 'current_address', 'below'],
  ['Permanent Address ', 'permanent_address', 'below'],
];

const PARENT_ROWS: readonly Row[] = [
  ['Guardian is', 'guardian_is', 'side'],
  ['Father Name', 'father_name', 'side'],
  ['Father Phone', 'father_phone', 'side'],
  ['Father Occupation', 'father_occupation', 'side'],
  ['Mother Name', 'mother_name', 'side'],
  ['Mother Phone', 'mother_phone', 'side'],
  ['Mother Occupation', 'mother_occupation', 'side'],
  ['Guardian Relation', 'guardian_relation', 'side'],
  ['Guardian Phone', 'guardian_phone', 'side'],
  ['Guardian Occupation', 'guardian_occupation', 'side'],
  ['Guardian Address', 'guardian_address', 'below'],
  ['Guardian Email', 'guardian_email', 'side'],
];

/**
 * The first item is display text only, while the second must match a key of the record. That is
 * why "adhar_no" is spelled differently from its label "Aadhar_no"; correcting one does not call
 * for changing the other.
 */
const MISC_ROWS: readonly Row[] = [
  ['Blood Group', 'blood_group', 'side'],
  ['Height', 'height', 'side'],
  ['Weight', 'weight', 'side'],
  ['Measurement Date', 'measurement_date', 'side'],
  ['previous_school', 'previous_school', 'below'],
  ['Aadhar_no', 'adhar_no', 'below'],
  ['Bank Account Number', 'bank_account_no', 'below'],
  ['Bank Name', 'bank_name', 'below'],
  ['IFSC Code', 'ifsc_code', 'side'],
];

/** The sign-out dialogs, and the family's actions of the tab. */
function useSignOutDialogs(): { confirmLogout: () => void; familyActions: FamilyActions } {
  const platform = usePlatform();
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  const { family } = useFamily();
  // A family that is still null counts as not several, so the sign-out for all children is
  // withheld until the list is there. One child gives false, two give true.
  const several = family !== null && family.children.length > 1;

  function confirmLogout() {
    // The promise is not awaited because the work hangs on the "Yes" handler; "No" has no handler
    // and merely closes the dialog.
    void presentAlert({
      header: 'Confirm Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void logout(platform, nav) },
      ],
    });
  }

  function confirmLogoutAll() {
    void presentAlert({
      header: 'Sign out of all children',
      message: 'Are you sure you want to sign out of every child on this phone?',
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            // The promise resolves with the children who could not be signed out, and an empty
            // list shows no bar. The second callback logs a rejection of logoutAll itself; it does
            // not cover errors thrown inside the first callback.
            logoutAll(platform, nav).then(
              (stayed) => {
                if (stayed.length > 0) showPlainBar(notSignedOutText(stayed));
              },
              (error: unknown) => platform.log.log(`Logout error: ${describeError(error)}`),
            );
          },
        },
      ],
    });
  }

  const familyActions: FamilyActions = {
    // The adding flag sets this apart from the start-up path, which opens the same screen without
    // it.
    onAdd: () => nav.open('login', { adding: true }),
    onLogoutAll: several ? confirmLogoutAll : null,
  };
  return { confirmLogout, familyActions };
}

/** The Profile tab: the pupil's record, the change of password and the sign-out. */
export function ProfileScreen({ sessionId }: { sessionId: string }) {
  const platform = usePlatform();
  const nav = useNav();
  // Both values the fetch closes over are listed as dependencies; leaving out sessionId could keep
  // another child's record on screen.
  const { load: futureProfile } = useScreenLoad(() => fetchProfile(platform, sessionId), [platform, sessionId]);
  const { confirmLogout, familyActions } = useSignOutDialogs();

  // Built whatever the state of the load, so the password can be changed even while the record is
  // loading or has failed.
  const keyButton = (
    <button
      type="button"
      className="icon-button"
      aria-label="Change Password"
      title="Change Password"
      onClick={() => nav.open('changePassword', { sessionId })}
    >
      <IonIcon icon={key} style={{ fontSize: '1.5rem', color: '#ffffff' }} aria-hidden="true" />
    </button>
  );

  const waiting = futureProfile.kind === 'loading';
  // Each kind is tested by name; a kind outside the three below would leave this undefined and the
  // frame without content.
  let body: ReactNode;
  if (futureProfile.kind === 'loading') {
    // Ten bars of 20 px with nine gaps of 16 px make 344 px. The first bar has no top margin
    // because the padding already spaces it from the edge.
    body = (
      <Shimmer label="Loading profile" style={{ padding: 20 }}>
        {Array.from({ length: 10 }, (_, i) => (
          <ShimmerBox key={i} width="100%" height={20} radius={4} style={{ marginTop: i === 0 ? 0 : 16 }} />
        ))}
      </Shimmer>
    );
  } else if (futureProfile.kind === 'failed') {
    // One inline box, so the flex centring keeps "Error: " and the text as one wrapped line.
    body = (
      <div className="profile-error">
        <StatusText as="span">{`Error: ${futureProfile.message}`}</StatusText>
      </div>
    );
  } else if (futureProfile.kind === 'shown') {
    body = (
      <ProfileLayout
        profile={futureProfile.value}
        native={platform.native}
        onLogout={confirmLogout}
        onNotifications={() => nav.open('notifications', {})}
        family={familyActions}
      />
    );
  }

  // The title is an element while waiting, so the document title is given separately as plain
  // text.
  return (
    <ScreenFrame
      className="profile-page"
      shimmerHeader={waiting}
      documentTitle="Profile"
      title={
        waiting ? (
          <Shimmer label="Loading title" style={{ display: 'inline-block', verticalAlign: 'middle' }}>
            <ShimmerBox width={100} height={22} radius={4} />
          </Shimmer>
        ) : (
          'Profile'
        )
      }
      actions={keyButton}
    >
      {body}
    </ScreenFrame>
  );
}

interface FamilyActions {
  onAdd: () => void;
  /** Only with more than one child on the phone. */
  onLogoutAll: (() => void) | null;
}

interface ProfileLayoutProps {
  profile: UserProfile;
  native: boolean;
  onLogout: () => void;
  onNotifications: () => void;
  family: FamilyActions;
}

function ProfileLayout({ profile, native, onLogout, onNotifications, family }: ProfileLayoutProps) {
  // Binds the lookup to this profile. Sections receive only this function, so the treatment of
  // null fields stays in one place.
  const value = (field: ProfileKey) => shown(profile.get(field));
  // First and last name fall back separately: a record with the first name "Asha" and a null last
  // name reads "Asha N/A". The button for signing out all children is drawn only when its callback
  // is not null.
  return (
    <div className="profile-layout">
      <ProfilePhoto path={profile.image} native={native} />
      <div className="profile-name">
        {shown(profile.firstname)} {shown(profile.lastname)}
      </div>
      <div className="profile-class">{value('class_name')}</div>
      <div className="profile-class">{value('section_name')}</div>
      {SUMMARY_ROWS.map(([label, field]) => (
        <div key={field} className="profile-box profile-summary">
          <span className="profile-summary-label">{label}</span>
          <span className="profile-summary-value">{value(field)}</span>
        </div>
      ))}
      <ProfileSection rows={PERSONAL_ROWS} value={value} />
      <ProfileSection rows={ADDRESS_ROWS} value={value} />
      <ProfileSection title="Parent Guardian Details" rows={PARENT_ROWS} value={value} />
      <ProfileSection title="Miscellaneous Details" rows={MISC_ROWS} value={value} />
      <hr className="profile-divider" />
      <button type="button" className="profile-box profile-link-row" onClick={onNotifications}>
        <IonIcon icon={notificationsOutline} className="profile-link-icon" aria-hidden="true" />
        <span>Notifications</span>
        <IonIcon icon={chevronForward} className="profile-link-chevron" aria-hidden="true" />
      </button>
      <button type="button" className="profile-box profile-link-row" onClick={family.onAdd}>
        <IonIcon icon={personAddOutline} className="profile-link-icon" aria-hidden="true" />
        <span>Add another child</span>
        <IonIcon icon={chevronForward} className="profile-link-chevron" aria-hidden="true" />
      </button>
      <div className="profile-logout-row">
        <button type="button" className="profile-logout" onClick={onLogout}>
          <IonIcon icon={power} className="profile-logout-icon" aria-hidden="true" />
          Logout
        </button>
      </div>
      {family.onLogoutAll && (
        <div className="profile-logout-row">
          <button type="button" className="profile-family-action" onClick={family.onLogoutAll}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            Sign out of all children
          </button>
        </div>
      )}
      <div style={{ height: 90 }} />
    </div>
  );
}

/**
 * The divider belongs to the section, so a new section brings its own. Without a title both the
 * heading and the aria-label are left out.
 */
function ProfileSection({ title, rows, value }: { title?: string; rows: readonly Row[]; value: (field: ProfileKey) => string }) {
  return (
    <>
      <hr className="profile-divider" />
      <section className="profile-box profile-section" aria-label={title}>
        {title && <h2 className="profile-section-title">{title}</h2>}
        {rows.map(([label, field, placement]) =>
          placement === 'side' ? (
            <div key={field} className="profile-row-side">
              <span className="profile-label">{label}</span>
              <span className="profile-value">{value(field)}</span>
            </div>
          ) : (
            <div key={field} className="profile-row-below">
              <div className="profile-label">{label}</div>
              <div className="profile-value">{value(field)}</div>
            </div>
          ),
        )}
      </section>
    </>
  );
}

function ProfilePhoto({ path, native }: { path: string | null; native: boolean }) {
  // Set when the browser cannot load the picture. Inside this component the name hides the
  // imported failed helper.
  const [failed, setFailed] = useState(false);
  // Stays null for a null or empty path, and also for a path from which no address can be built.
  let src: string | null = null;
  if (path !== null && path !== '') {
    // Caught here because an exception during rendering would take down the screen, not just the
    // photo.
    try {
      src = portalFileUrl(path, native);
    } catch {
      src = null;
    }
  }
  if (src === null || failed) {
    // Without a photo the placeholder has rounded corners; a photo that failed keeps the circle.
    const circle = src !== null || (path !== null && path !== '');
    // Three ways lead here. A null or empty path gives the rounded placeholder. A path whose
    // address cannot be built, and an address whose picture fails to load, both give the circle,
    // since a photo was named.
    return (
      <img
        className={circle ? 'profile-photo profile-photo-circle' : 'profile-photo profile-photo-empty'}
        src="/assets/no_image.png"
        width={100}
        height={100}
        alt="No photo"
      />
    );
  }
  // The error handler switches to the placeholder on the next render. The placeholder has no such
  // handler, so a missing placeholder cannot start a loop.
  return (
    <img
      className="profile-photo profile-photo-circle"
      src={src}
      width={100}
      height={100}
      alt="Profile photo"
      onError={() => setFailed(true)}
    />
  );
}
