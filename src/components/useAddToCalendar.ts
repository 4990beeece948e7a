import { calendarOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import type { CalendarSource } from '../calendar/entries';
import { usePlatform } from '../platform';
import { describeError } from '../platform/log';
import { schoolTimeZone } from '../portal/settings';
import { showPlainBar } from './MessageBars';
import type { HeaderAction } from './ScreenFrame';
import { useOpenGuard } from './useScreenLoad';

const NOTHING_TO_ADD = 'Nothing to add yet';
const FAILED = 'Could not make the calendar file';
const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/**
 * The header's "Add to calendar" action: the items of `source` as an iCalendar file, to the
 * share sheet or the downloads. `source` is null while the screen shows no items (loading,
 * failed, empty). The file code loads on the first tap; one file is made at a time.
 */
export function useAddToCalendar(source: CalendarSource | null): HeaderAction {
  const platform = usePlatform();
  const guard = useOpenGuard();
  const running = useRef(false);
  const onClick = useCallback(async () => {
    if (source === null) {
      showPlainBar(NOTHING_TO_ADD);
      return;
    }
    if (running.current) return;
    running.current = true;
    try {
      const { calendarFile } = await guard.whileOpen(import('../calendar/calendarFile'));
      const file = calendarFile(source, { now: new Date(), zone: schoolTimeZone });
      if (file.leftOutNote !== null) platform.log.log(file.leftOutNote);
      if (file.text === null) {
        showPlainBar(NOTHING_TO_ADD);
        return;
      }
      await guard.whileOpen(platform.print.shareFile({ name: file.name, mimeType: CALENDAR_TYPE, text: file.text }, 'Add to calendar'));
    } catch (error) {
      platform.log.log('Error making calendar file: ' + describeError(error));
      showPlainBar(FAILED);
    } finally {
      running.current = false;
    }
  }, [platform, guard, source]);
  return { label: 'Add to calendar', icon: calendarOutline, onClick: () => void onClick() };
}
