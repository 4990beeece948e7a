/*
 * Collects a leave application and sends it to the portal. The apply date is fixed when the screen
 * opens, the reason is typed, and the from and to dates share one picker dialog, with the picking
 * state telling which of them it edits. Submit first checks the fields, then sends through the
 * submit hook; sendLeaveApplication turns each kind of result into a bar and a boolean, and only
 * true closes the screen. After a failure the entries stay as they were.
 */
import './leave.css';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useSubmitting } from '../../components/useSubmitting';
import { useOpenGuard } from '../../components/useScreenLoad';
import { showPlainBar } from '../../components/MessageBars';
import { usePlatform, type Platform } from '../../platform';
import { describeError } from '../../platform/log';
import { useNav } from '../../app/UiProvider';
import { usePageId } from '../../app/navigation';
import { portalRequest } from '../../portal/request';
import type { OpenGuard } from '../../portal/guard';
import { ENDPOINTS } from '../../portal/endpoints';

/**
 * Both bounds are inclusive and go to the date picker as its min and max; they are ISO dates
 * because IonDatetime expects that form.
 */
export const FIRST_PICKABLE = '2020-01-01';
export const LAST_PICKABLE = '2101-01-01';

/** Every date the form shows or sends. */
export const dayText = (date: Date): string => format(date, 'yyyy-MM-dd');

/** The body of addapplyleave.php, keys in the portal's order; the image itself is never sent. */
export function leaveApplicationBody(form: {
  /**
   * Already text, unlike the two dates below, because the screen fixes it once on opening.
   */
  applyDate: string;
  fromDate: Date;
  toDate: Date;
  reason: string;
  imageChosen: boolean;
}): Array<[string, string]> {
  // Pairs in an array, not an object, make the key order explicit. A leave from 5 to 7 March 2024
  // gives from_date "2024-03-05" and to_date "2024-03-07".
  return [
    ['apply_date', form.applyDate],
    ['from_date', dayText(form.fromDate)],
    ['to_date', dayText(form.toDate)],
    ['reason', form.reason],
    ['docs', form.imageChosen ? 'uploaded_image_path' : ''],
  ];
}

/** The file name shown for a chosen image: what follows the last "/" of its path. */
export const imageFileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** "YYYY-MM-DD..." from the date picker as a local date at midnight. */
function pickedDay(value: string): Date | null {
  // Anchored at the start only, so "2024-03-05T10:00:00" is read as the same day as "2024-03-05".
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  // Months count from 0 here, so "2024-03-05" becomes new Date(2024, 2, 5). Parsing the date text
  // directly would mean midnight UTC, which dayText would show as 4 March in time zones west of
  // it.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * Keeps the choice as a draft and hands it over only on OK, so Cancel leaves the form's date
 * alone. Dismissing the modal in another way also calls onClose; otherwise the parent would still
 * hold it as open.
 */
function DatePickerDialog(props: { open: boolean; value: Date; onPick: (day: Date) => void; onClose: () => void }) {
  const { open, value, onPick, onClose } = props;
  // A ref rather than state: the draft is read only when OK is pressed, so changing it needs no
  // redraw.
  const pending = useRef<string>(dayText(value));
  return (
    <IonModal
      isOpen={open}
      className="leave-date-dialog"
      onWillPresent={() => {
        // The component stays mounted between openings, so the draft is reset each time. Otherwise
        // a day chosen and then cancelled, or one meant for the other date, would be taken by a
        // plain OK.
        pending.current = dayText(value);
      }}
      onDidDismiss={onClose}
    >
      <div className="leave-date-dialog-body">
        <IonDatetime
          presentation="date"
          aria-label="Select date"
          min={FIRST_PICKABLE}
          max={LAST_PICKABLE}
          value={dayText(value)}
          onIonChange={(e) => {
            // IonDatetime's value may also be an array or null; only a single string replaces the
            // draft.
            const v = e.detail.value;
            if (typeof v === 'string') pending.current = v;
          }}
        />
        <div className="leave-date-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              const day = pickedDay(pending.current);
              // Text that does not start with a date leaves the form unchanged, and the dialog
              // closes all the same.
              if (day) onPick(day);
              onClose();
            }}
          >
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

type Field = 'applyDate' | 'reason';

/** A text field with its label and, once the form was checked, its error under it. */
function LeaveTextField(props: { id: string; label: string; value: string; error: string | null; onChange?: (text: string) => void }) {
  // Leaving out onChange makes the field read-only, as for the apply date. A null error means
  // nothing to show and also clears aria-invalid.
  const { id, error, onChange } = props;
  return (
    <div className={`leave-field${error ? ' invalid' : ''}`}>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type="text"
        readOnly={onChange === undefined}
        value={props.value}
        onChange={onChange && ((e) => onChange(e.target.value))}
        aria-invalid={error !== null}
        aria-describedby={error ? id + '-error' : undefined}
      />
      {error && (
        <div className="leave-field-error" id={id + '-error'}>
          {error}
        </div>
      )}
    </div>
  );
}

/** Sends the application and says how it went; true when the portal took it. */
async function sendLeaveApplication(platform: Platform, guard: OpenGuard, sessionId: string, application: ReturnType<typeof leaveApplicationBody>): Promise<boolean> {
  const result = await guard.whileOpen(portalRequest(platform, ENDPOINTS.addApplyLeave, { sessionId, json: application }));
  switch (result.kind) {
    case 'success':
      showPlainBar('Leave applied successfully!');
      return true;
    case 'refused':
      // A refusal shows this fixed text, not the message from the portal.
      showPlainBar('Failed to apply leave');
      return false;
    case 'malformed':
      showPlainBar('Invalid response from server');
      return false;
    default:
      // A failed status, and no answer at all, read the same to the user.
      showPlainBar('Server error');
      return false;
  }
}

export function AddLeaveScreen(props: { sessionId: string }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  const pageId = usePageId();
  const ids = useId();
  const guard = useOpenGuard();
  // Both dates start at the current moment and so carry a time of day; dayText drops it wherever
  // they are shown or sent.
  const [fromDate, setFromDate] = useState(() => new Date());
  const [toDate, setToDate] = useState(() => new Date());
  const [reasonText, setReasonText] = useState('');
  const [applyDateText] = useState(() => dayText(new Date()));
  const [chosenImage, setChosenImage] = useState<string | null>(null);
  const [errors, setErrors] = useState<Record<Field, string | null>>({ applyDate: null, reason: null });
  // Does two jobs: a non-null value opens the dialog, and the value says which date an OK will
  // change.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [sending, submitOnce] = useSubmitting();

  const pickImage = async () => {
    try {
      const picked = await guard.whileOpen(platform.pickers.pickImage());
      // Null means nothing was picked; an image chosen earlier stays chosen.
      if (picked === null) {
        platform.log.log('No image selected.');
        return;
      }
      // The name stands in when the picker gives no path. This text serves to show the file name
      // and to tell that an image was chosen.
      setChosenImage(picked.path ?? picked.name);
    } catch (error) {
      platform.log.log('Error picking image: ' + describeError(error));
      showPlainBar('Failed to pick image');
    }
  };

  const submitForm = async () => {
    const found: Record<Field, string | null> = {
      applyDate: applyDateText === '' ? 'Please enter apply date' : null,
      reason: reasonText === '' ? 'Please enter reason' : null,
    };
    // Set even when both entries are null, so a corrected form loses its old errors. As this is
    // the only place that sets them, an error stays under its field while the user types, until
    // the next Submit.
    setErrors(found);
    // Returns before submitOnce, so an incomplete form never starts a send.
    if (found.applyDate !== null || found.reason !== null) return;
    await submitOnce(() => sendApplication());
  };

  const sendApplication = async () => {
    const application = leaveApplicationBody({ applyDate: applyDateText, fromDate, toDate, reason: reasonText, imageChosen: chosenImage !== null });
    const sent = await sendLeaveApplication(platform, guard, sessionId, application);
    if (!sent) return;
    // With a positive page id this very page is removed, whatever lies on top; otherwise the
    // navigation just goes back one step.
    if (pageId > 0) nav.remove(pageId);
    else nav.pop();
  };

  const pickerValue = picking === 'to' ? toDate : fromDate;
  const onPick = (day: Date) => {
    const current = picking === 'to' ? toDate : fromDate;
    // Compares days, not Date objects: today at 14:30 and the picked midnight of today both read
    // as the same text, so confirming the shown day keeps the existing value.
    if (dayText(day) === dayText(current)) return;
    if (picking === 'to') setToDate(day);
    else if (picking === 'from') setFromDate(day);
  };

  // The browser's own form submission is cancelled; sending starts only from the Submit button's
  // click, which runs the checks first.
  return (
    <ScreenFrame title="Add Leave" showBack={true}>
      <form className="leave-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <LeaveTextField id={ids + 'apply'} label="Apply Date" value={applyDateText} error={errors.applyDate} />
        <LeaveTextField id={ids + 'reason'} label="Reason" value={reasonText} error={errors.reason} onChange={setReasonText} />
        <div className="leave-date-row">
          <span className="leave-date-text">From Date: {dayText(fromDate)}</span>
          <button type="button" className="leave-text-button" onClick={() => setPicking('from')}>
            Select From Date
          </button>
        </div>
        <div className="leave-date-row">
          <span className="leave-date-text">To Date: {dayText(toDate)}</span>
          <button type="button" className="leave-text-button" onClick={() => setPicking('to')}>
            Select To Date
          </button>
        </div>
        <div>
          <button type="button" className="leave-filled-button" onClick={() => void pickImage()}>
            Upload Document
          </button>
        </div>
        {chosenImage !== null && <div className="leave-selected-image">Selected Image: {imageFileName(chosenImage)}</div>}
        <div className="leave-submit-row">
          <button
            type="button"
            className="leave-filled-button"
            disabled={sending}
            aria-busy={sending}
            onClick={() => void submitForm()}
          >
            Submit
          </button>
        </div>
      </form>
      <DatePickerDialog open={picking !== null} value={pickerValue} onPick={onPick} onClose={() => setPicking(null)} />
    </ScreenFrame>
  );
}
