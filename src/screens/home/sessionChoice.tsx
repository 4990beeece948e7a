// The choice of an academic session: sent to the portal, with a floating bar that says how it went.
import { showMessageBar } from '../../components/MessageBars';
import { ENDPOINTS } from '../../portal/endpoints';
import { textForm } from '../../portal/json';
import { portalRequest } from '../../portal/request';
import type { Platform } from '../../platform/types';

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
