// The reference for the pollers: a plain page that asks the portal what the app's three pollers
// ask, as often, and only reads each answer (bytes, text, JSON.parse); it draws nothing and keeps
// nothing. The notice board's refresh and the foreground notifier poll in the page; the background
// service polls in a dedicated worker, as in the app. Its CPU is the floor of polling in this
// browser. Like the drawing page, each function is written out whole as a script file, so it
// lives inside itself.

/** Every this often, as the app's three pollers. */
export const POLL_MS = 5000;

/** The page: two notice pollers, and the worker with the third and the fee reminder check. */
export function referencePolling(every: number): void {
  const answers: Record<string, number> = {};
  const read = async (file: string, headers: Record<string, string>) => {
    try {
      const answer = await fetch('/portal/' + file, { headers });
      JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
      answers[file] = (answers[file] ?? 0) + 1;
    } catch {
      // a lost answer is skipped, as the pollers skip it
    }
  };
  const sessions = new URLSearchParams(location.search).getAll('session');
  // The notices are asked with no cookie; the board and the notifier each ask for themselves.
  for (let i = 0; i < 2; i++) setInterval(() => void read('get_notices.php', {}), every);
  const worker = new Worker('/bench-reference-poll-worker.js');
  let workerAnswers: Record<string, number> = {};
  worker.onmessage = (e: MessageEvent<Record<string, number>>) => (workerAnswers = e.data);
  worker.postMessage({ sessions, every });
  const answered = () => {
    const all = { ...answers };
    for (const [file, n] of Object.entries(workerAnswers)) all[file] = (all[file] ?? 0) + n;
    return all;
  };
  (window as unknown as { __polling: { answers: () => Record<string, number> } }).__polling = { answers: answered };
}

/** The worker: the notices and each child's fee reminder, at each tick. */
export function referencePollingWorker(): void {
  const answers: Record<string, number> = {};
  const read = async (file: string, headers: Record<string, string>) => {
    try {
      const answer = await fetch('/portal/' + file, { headers });
      JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
      answers[file] = (answers[file] ?? 0) + 1;
      postMessage(answers);
    } catch {
      // skipped, as above
    }
  };
  onmessage = (e: MessageEvent<{ sessions: string[]; every: number }>) => {
    const { sessions, every } = e.data;
    setInterval(() => {
      // The notices once for the family, a fee reminder check for each child.
      void read('get_notices.php', {});
      for (const session of sessions) void read('feesdetails.php', { Accept: 'application/json', 'X-Portal-Cookie': `PHPSESSID=${session}` });
    }, every);
  };
}
