/*
 * Loads the fee statement of a session, draws it and prints it as a PDF receipt. The loaded
 * envelope is the statement itself, and the sections computed from it feed both the drawn page and
 * the receipt, so the two rest on the same figures. Printing is a separate asynchronous path
 * started from the header button, and its errors end in a log line and a short message while the
 * statement stays on screen.
 */
import './fees.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { print } from 'ionicons/icons';
import { useCallback, useMemo, type ReactNode } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useScreenLoad } from '../../components/useScreenLoad';
import { useSubmitting } from '../../components/useSubmitting';
import { showPlainBar } from '../../components/MessageBars';
import { Spinner } from '../../components/Spinner';
import { usePlatform } from '../../platform';
import { describeError } from '../../platform/log';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { textForm, type JsonObject } from '../../portal/json';
import { EMPTY, failed, shown, type Load } from '../../portal/load';
import { isPresent, statementSections } from '../../model/feeStatement';
import { Statement } from './Statement';

/** Sends `feepage.php`: the statement, or the message the tab shows in red. */
export async function fetchFeeSessionGroupData(
  platform: Parameters<typeof portalRequest>[0],
  sessionId: string,
): Promise<Load<JsonObject>> {
  const result = await portalRequest(platform, ENDPOINTS.feePage, { sessionId });
  switch (result.kind) {
    case 'success':
      return shown(result.envelope);
    case 'refused': {
      const message = result.envelope.get('message');
      // A refusal with a message is an error shown to the user; one without is treated as having
      // no data and leads to the "No data found." text.
      return isPresent(message) ? failed(textForm(message)) : EMPTY;
    }
    case 'status':
      return failed(`Server error: ${result.status}`);
    case 'malformed':
    case 'transport':
      return failed(`Network error: ${result.description}`);
  }
}

export function FeesScreen(props: { sessionId: string }) {
  const platform = usePlatform();
  const { load: state, guard } = useScreenLoad(() => fetchFeeSessionGroupData(platform, props.sessionId), [platform, props.sessionId], undefined, {
    drawAtOnce: true,
  });
  // While a print job runs, printing swaps the button's icon for a spinner and sets aria-busy.
  const [printing, submit] = useSubmitting();

  const statement = state.kind === 'shown' ? state.value : null;
  // Computed again only when a different statement arrives, so renders caused by the printing flag
  // reuse the same sections object.
  const sections = useMemo(() => (statement ? statementSections(statement) : null), [statement]);

  const printFeeDetails = useCallback(async () => {
    // Tested before submit, so a tap during loading or after a failure only shows the message and
    // starts no job.
    if (!statement || !sections) {
      showPlainBar('Nothing to print yet');
      return;
    }
    await submit(async () => {
      try {
        // The receipt takes the totals of this latest computation, whether or not drawn yet.
        const totals = { totalFeeAmount: sections.totalFeeAmount(), ...sections.paidTotals() };
        // The receipt code is imported at the first print, which keeps it out of the screen's own
        // loading; later prints get the module already loaded. Each awaited step goes through the
        // guard, and they must run in this order: the module builds the bytes, and the bytes are
        // what is printed.
        const { buildFeeReceipt } = await guard.whileOpen(import('../../pdf/feeReceipt'));
        const bytes = await guard.whileOpen(buildFeeReceipt(statement, totals));
        await guard.whileOpen(platform.print.printPdf(bytes, 'fee_receipt.pdf', 'Fee receipt'));
      } catch (error) {
        // Reached by an error from the totals, the import, the building or the printing, since all
        // of them sit in the try block. The detail goes to the log, and the user sees a general
        // text.
        platform.log.log('Error printing fee receipt: ' + describeError(error));
        showPlainBar('The fee receipt could not be printed');
      }
    });
  }, [platform, guard, statement, sections, submit]);

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className="spinner-centre fee-centre">
        <Spinner label="Loading" />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = <div className="fee-centre fee-message" style={{ color: '#F44336' }}>{state.message}</div>;
  } else if (state.kind === 'empty' || !sections || !statement) {
    // The two null checks also narrow the types, so Statement below receives values that are not
    // null.
    body = <div className="fee-centre fee-empty">No data found.</div>;
  } else {
    body = <Statement statement={statement} sections={sections} />;
  }

  return (
    <ScreenFrame
      title="Fees "
      showBack={false}
      className="fee-page"
      actions={
        <button
          type="button"
          className="icon-button"
          aria-label="Print"
          title="Print"
          aria-busy={printing}
          onClick={() => void printFeeDetails()}
        >
          {printing ? <IonSpinner name="crescent" className="fee-print-busy" /> : <IonIcon icon={print} aria-hidden="true" className="fee-print-icon" />}
        </button>
      }
    >
      {body}
    </ScreenFrame>
  );
}
