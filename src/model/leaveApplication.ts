// Leave applications as the portal lists them (applyleave.php).
import {
  JsonObject,
  textForm,
  textOrNull,
} from '../portal/json';
import { readClassList } from './classList';

const NA = 'N/A';

/** One leave application; every field is text, "N/A" when the portal left it out. */
export class LeaveApplication {
  constructor(
    readonly fromDate: string,
    readonly toDate: string,
    readonly applyDate: string,
    readonly status: string,
    readonly reason: string,
    readonly docs: string,
    readonly approveByName: string,
    readonly approveDate: string,
  ) {}

  /** Throws JsonTypeError when a text key holds another type. */
  static fromJson(json: JsonObject): LeaveApplication {
    const text = (key: string) => textOrNull(json, key) ?? NA;
    const any = (key: string) => {
      const v = json.get(key);
      return v === undefined || v === null ? NA : textForm(v);
    };
    return new LeaveApplication(
      text('from_date'),
      text('to_date'),
      text('apply_date'),
      any('status'),
      text('reason'),
      text('docs'),
      any('approve_by_name'),
      text('approve_date'),
    );
  }
}


/** The leave list's answer. Every key must be there with its type; only the applications are kept. */
export class LeaveApplicationList {
  constructor(readonly applications: readonly LeaveApplication[]) {}

  static fromJson(json: JsonObject): LeaveApplicationList {
    return new LeaveApplicationList(readClassList(json, 'attendances', (item) => LeaveApplication.fromJson(item)));
  }
}

export type StatusWord = 'Pending' | 'Success' | 'Disapproved' | 'Unknown';

export function statusWord(status: string): StatusWord {
  switch (status) {
    case '0':
      return 'Pending';
    case '1':
      return 'Success';
    case '2':
      return 'Disapproved';
    default:
      return 'Unknown';
  }
}

/** Badge colours, chosen by the word in lower case. */
export function statusColors(word: string): { text: string; fill: string } {
  switch (word.toLowerCase()) {
    case 'pending':
      return { text: '#FF9800', fill: '#FFE0B2' };
    case 'success':
      return { text: '#4CAF50', fill: '#C8E6C9' };
    case 'disapproved':
      return { text: '#F44336', fill: '#FFCDD2' };
    default:
      return { text: '#000000', fill: '#EEEEEE' };
  }
}
