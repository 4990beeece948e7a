// The phone facilities the app uses. Each has a web and a native implementation; screens
// get them from usePlatform(), services take them as arguments, tests pass fakes.

/** Where a request goes: a portal file (endpoint or uploaded file path) or the keep-alive URL. */
export type PortalTarget = { kind: 'portal'; path: string } | { kind: 'keepAlive' };

export interface HttpRequest {
  method: 'GET' | 'POST';
  target: PortalTarget;
  /** The endpoint's own headers, never the cookie. */
  headers: Record<string, string>;
  /** The session cookie's whole value ("PHPSESSID=..."), or null for none. */
  cookie: string | null;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sends one exchange; rejects only on a transport failure. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A file the user picked, as the upload sends it: a browser File, or a file-system path on the phone. */
export interface PickedFile {
  name: string;
  file?: Blob;
  path?: string;
  mimeType?: string;
}

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; file: PickedFile };

/** A file part whose file can no longer be opened: the upload is not sent. */
export class UnreadableFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableFileError';
  }
}

export interface MultipartRequest {
  target: PortalTarget;
  cookie: string | null;
  parts: MultipartPart[];
}

export interface MultipartUploader {
  upload(request: MultipartRequest): Promise<HttpResponse>;
}

/** Typed persistent key-value store. */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Erases one key; an absent key is no error. */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type ConnectionKind =
  | 'bluetooth'
  | 'wifi'
  | 'ethernet'
  | 'mobile'
  | 'vpn'
  | 'other'
  | 'none';

export interface Connectivity {
  current(): Promise<ConnectionKind>;
  /** Calls back on every change event; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription?: string;
  /** Big-text style: the body is also the expanded text. */
  bigText?: boolean;
  /** What makes it the same as one shown before (a notice's creation time): alerted once. */
  key?: string;
  /** Not worth showing from this instant on (a homework reminder once its day has come). */
  staleAt?: number;
  /** A fee reminder's child (its id in the family list): a tap opens the app on that child. */
  childId?: number;
}

export interface Notifier {
  /** Prepares the service (default icon, permission); failures go to the log, never thrown. */
  init?(log: DiagnosticLog): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The phone only: shown by the system at `at`, whether the app runs or not. */
  schedule?(notification: LocalNotification, at: Date): Promise<void>;
  cancel?(ids: readonly number[]): Promise<void>;
  // The family's settings over the adapter (background/alertPolicy.ts) add these:
  /** Shows what quiet hours held, once they are over. */
  releaseHeld?(): Promise<void>;
  /** Drops held notices seen in the app meanwhile, by their keys. */
  dropSeen?(keys: readonly string[]): Promise<void>;
  /** Shows at once, whatever the settings (the test notification). */
  showAtOnce?(notification: LocalNotification): Promise<void>;
}

export type AlertProblem = 'permission' | 'channel' | 'battery';

export interface AlertHealthState {
  permission: 'granted' | 'denied' | 'prompt' | 'unsupported';
  /** One of the app's channels turned off in the system settings (phone). */
  channelBlocked: boolean;
  /** Android's battery optimisation may stop the background checks. */
  batteryOptimised: boolean;
}

/** Whether notifications reach the family, and the way to fix what stops them. */
export interface AlertHealth {
  /** When the checks run: only while the page is open (web), or also with the app closed (phone). */
  background: 'whileOpen' | 'whileClosed';
  state(): Promise<AlertHealthState>;
  canFix(problem: AlertProblem, state: AlertHealthState): boolean;
  /** Asks for the permission or opens the exact system page. */
  fix(problem: AlertProblem): Promise<void>;
}

export type OpenMode = 'externalApp' | 'inAppBrowser';

export interface UrlOpener {
  /** Resolves to whether the link could be opened. Only http and https are ever opened. */
  open(url: string, mode: OpenMode): Promise<boolean>;
}

export interface FilePickers {
  /** One picture from the gallery, or null when the user cancelled. */
  pickImage(): Promise<PickedFile | null>;
  /** One document of any type, or null when the user cancelled. */
  pickDocument(): Promise<PickedFile | null>;
}

export interface SharedFile {
  name: string;
  /** The file's type with its charset, e.g. "text/calendar;charset=utf-8". */
  mimeType: string;
  text: string;
}

export interface PrintShare {
  /**
   * Hands a finished PDF to the system print/share dialog, whose sheet is headed `title` (each
   * document names its own); resolves when it is handed over.
   */
  printPdf(bytes: Uint8Array, name: string, title: string): Promise<void>;
  /**
   * Hands a finished text file to the user under `file.name`: the share sheet on the phone (a
   * calendar app offers to import an .ics), a download in the browser.
   */
  shareFile(file: SharedFile, title: string): Promise<void>;
  /** Removes any document a print left on the device (run at start-up). */
  clearLeftovers(): Promise<void>;
}

export interface DiagnosticLog {
  log(line: string): void;
  lines(): readonly string[];
}

export interface AppExit {
  /** Leaves the app from a root page (phone only; a browser tab stays). */
  exit(): void;
}

export interface Platform {
  native: boolean;
  http: HttpTransport;
  upload: MultipartUploader;
  store: PreferenceStore;
  network: Connectivity;
  notifier: Notifier;
  urls: UrlOpener;
  pickers: FilePickers;
  print: PrintShare;
  log: DiagnosticLog;
  app: AppExit;
  /** Absent in tests that do not need it. */
  alertHealth?: AlertHealth;
}
