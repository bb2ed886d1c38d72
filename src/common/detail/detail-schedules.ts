import {
  LOAD_TIMER_LAST_FIRE_PREFIX,
  LOAD_TIMER_QUEUE_KEY,
  LOAD_TIMER_SCHEDULE_PREFIX,
  LOAD_TIMER_UV_LOCK_PREFIX,
} from '../storage-keys';
import { removeStored, writeStoredJson } from '../control/schedule-store';
import { readLoadTimerQueue } from '../load-timer-scheduler';

// The app's own run of a load timer ends when the controller reports that it
// left the timer mode. The load-timer scheduler has only a clear that also
// deletes the server's copy, which a report alone must never do, so the page
// forgets the app's copy here: schedule, fire marks, under-voltage lock and
// queued sends, as the scheduler's own clear does before its server request.

export function forgetLocalLoadTimer(sn: string): void {
  if (sn === '') return;
  removeStored(LOAD_TIMER_SCHEDULE_PREFIX + sn);
  removeStored(LOAD_TIMER_LAST_FIRE_PREFIX + sn);
  removeStored(LOAD_TIMER_UV_LOCK_PREFIX + sn);
  const queue = readLoadTimerQueue();
  const kept = queue.filter((task) => task.sn !== sn);
  if (kept.length !== queue.length) writeStoredJson(LOAD_TIMER_QUEUE_KEY, kept);
}
