/*
 * Shows one homework as a form and sends the student's submission to the portal. The dates and the
 * description are read from the homework when the screen opens and stay read-only; the message and
 * an attached document are the student's input. Submit runs through the submit hook into
 * sendSubmission, which has submissionParts build the multipart body, posts it and reports the
 * result in a bar. Only success closes the screen.
 */
import './homework.css';
import { IonIcon } from '@ionic/react';
import { attach } from 'ionicons/icons';
import { useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useSubmitting } from '../../components/useSubmitting';
import { useOpenGuard } from '../../components/useScreenLoad';
import { showPlainBar } from '../../components/MessageBars';
import { usePageId } from '../../app/navigation';
import { usePlatform } from '../../platform';
import type { MultipartPart, PickedFile } from '../../platform/types';
import { describeError } from '../../platform/log';
import { useNav } from '../../app/UiProvider';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import type { JsonObject } from '../../portal/json';
import { cleanedDescription, homeworkText } from '../../model/homework';

/** The file name a part carries: the last component of the path, or the picked name. */
export function documentFileName(document: PickedFile): string {
  // Splits on both kinds of slash and drops empty pieces, so "/docs/My%20Notes.pdf/" gives
  // "My%20Notes.pdf", decoded below to "My Notes.pdf". With no path, or one of slashes alone, the
  // picked name is used.
  const last = document.path?.split(/[/\\]/).filter((s) => s !== '').pop();
  if (!last) return document.name;
  try {
    return decodeURIComponent(last);
  } catch {
    // A stray percent sign, as in "50%.pdf", makes decodeURIComponent throw; the undecoded name is
    // then used, so the submission still goes out.
    return last;
  }
}

/** The submission form in its fixed order; the document part last, when there is one. */
export function submissionParts(
  homework: JsonObject,
  studentId: number,
  message: string,
  description: string,
  document: PickedFile | null,
): MultipartPart[] {
  const parts: MultipartPart[] = [
    { kind: 'field', name: 'homework_id', value: homeworkText(homework, 'id') },
    { kind: 'field', name: 'student_id', value: String(studentId) },
    { kind: 'field', name: 'message', value: message },
    { kind: 'field', name: 'description', value: description },
  ];
  // Without a document the form has just the four text fields; no empty docs part is sent.
  if (document) {
    parts.push({
      kind: 'file',
      name: 'docs',
      file: { file: document.file, path: document.path, name: documentFileName(document), mimeType: 'application/octet-stream' },
    });
  }
  return parts;
}

export function EditHomeworkScreen(props: { homework: JsonObject; studentId: number; sessionId: string }) {
  const { homework, studentId, sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  const pageId = usePageId();
  const guard = useOpenGuard();
  // The initialisers run once, on the first render, so a later change of the homework prop does
  // not alter these three texts. The cleaned description is also what goes back to the portal as
  // the description field.
  const [dateController] = useState(() => homeworkText(homework, 'homework_date'));
  const [submitDateController] = useState(() => homeworkText(homework, 'submit_date'));
  const [descriptionController] = useState(() => cleanedDescription(homework));
  const [messageController, setMessage] = useState('');
  const [document, setDocument] = useState<PickedFile | null>(null);
  const [sending, submitOnce] = useSubmitting();

  // Cancelling the picker or a failure in it leaves an earlier attachment in place; a failure is
  // only logged, with no bar.
  async function pickDocument() {
    let picked: PickedFile | null;
    try {
      picked = await guard.whileOpen(platform.pickers.pickDocument());
    } catch (error) {
      platform.log.log('Document picker failed: ' + describeError(error));
      return;
    }
    // In a browser a picked File counts: it has no file-system path to offer.
    if (picked && (picked.path || picked.file)) setDocument(picked);
  }

  function handleSubmit() {
    return submitOnce(sendSubmission);
  }

  async function sendSubmission() {
    const multipart = submissionParts(homework, studentId, messageController, descriptionController, document);
    const result = await guard.whileOpen(portalRequest(platform, ENDPOINTS.submitHomework, { sessionId, multipart }));
    if (result.kind === 'success') {
      showPlainBar('Homework submitted successfully');
      // Removes this page by its own id, so the right page goes even if another has been opened
      // above it.
      nav.remove(pageId);
    } else if (result.kind === 'status') {
      // A status failure shows the response body, while the remaining kinds have a description to
      // show. Either way the screen stays open with the message and document kept, ready for
      // another try.
      showPlainBar('Error: ' + result.body);
    } else {
      showPlainBar('Submission failed: ' + result.description);
    }
  }

  return (
    <ScreenFrame title="Edit Homework" showBack={true} background="#EEEEEE">
      <div className="hw-sheet hwe-form">
        <label className="hwe-field">
          <span className="hwe-label">Homework Date</span>
          <input type="text" readOnly value={dateController} />
        </label>
        <label className="hwe-field">
          <span className="hwe-label">Submission Date</span>
          <input type="text" readOnly value={submitDateController} />
        </label>
        <label className="hwe-field">
          <span className="hwe-label">Description</span>
          <textarea readOnly rows={3} value={descriptionController} />
        </label>
        <label className="hwe-field">
          <span className="hwe-label">Your Message</span>
          <textarea rows={2} value={messageController} onChange={(e) => setMessage(e.target.value)} />
        </label>
        <button type="button" className="hwe-attach" onClick={() => void pickDocument()}>
          <IonIcon icon={attach} aria-hidden="true" />
          {document ? 'Document Attached' : 'Attach Document'}
        </button>
        <button type="button" className="hwe-submit" disabled={sending} aria-busy={sending} onClick={() => void handleSubmit()}>
          Submit Assignment
        </button>
      </div>
    </ScreenFrame>
  );
}
