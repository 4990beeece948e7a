// How the phone's background runner is set up; read by capacitor.config.ts and by the runner
// script, so the two cannot drift. No imports: the Capacitor CLI loads this file on its own.

/** The runner's label. The runner names its key-value file after it, so it is the app's store group. */
export const RUNNER_LABEL = 'org.greenfield.schoolportal.store';
/** The event the runner dispatches at each scheduled run. */
export const RUNNER_EVENT = 'pollNoticesAndFees';
/** The script, relative to the web build's folder. */
export const RUNNER_SRC = 'runners/poller.js';
/** Minutes between runs: Android's WorkManager runs periodic work no more often than this. */
export const RUNNER_INTERVAL_MINUTES = 15;
