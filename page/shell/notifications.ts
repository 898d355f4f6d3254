// The holiday bell's list and the update notice's state, kept at the top of the page.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { PendingHoliday } from '../../bridge/types';
import { callHost, subscribeHost } from './bridge-call';
import { useLatest } from './useLatest';
import { BELL_POLL_MS, bellActive, pendingFromAnswer, updateReducer, type UpdateAction, type UpdateState } from './notifications-logic';

export type { UpdateState } from './notifications-logic';

export interface HolidayBellState {
  pendingHolidays: PendingHoliday[];
  refreshNotifications: () => void;
}

/** Polls the pending holidays at once and every 60 s while a master is signed in and online. */
export function useHolidayBell(isMaster: boolean, offline: boolean): HolidayBellState {
  const [pendingHolidays, setPendingHolidays] = useState<PendingHoliday[]>([]);
  const active = bellActive(isMaster, offline);
  // Each activation gets its own number, so an answer that arrives after log-out changes nothing.
  const run = useRef(0);
  const activeRef = useLatest(active);
  // A poll and a refresh after a holiday change may overlap: an older answer never replaces a newer one.
  const asked = useRef(0);
  const shown = useRef(0);

  const refreshNotifications = useCallback(() => {
    if (!activeRef.current) return;
    const mine = run.current;
    const request = ++asked.current;
    callHost('trackLoadPendingHolidays').then(
      (answer) => {
        if (run.current !== mine || !activeRef.current || request < shown.current) return;
        // A refusal keeps the last list.
        const list = pendingFromAnswer(answer);
        if (!list) return;
        shown.current = request;
        setPendingHolidays(list);
      },
      () => undefined,
    );
  }, [activeRef]);

  useEffect(() => {
    if (!active) return;
    run.current += 1;
    refreshNotifications();
    const timer = setInterval(refreshNotifications, BELL_POLL_MS);
    return () => {
      clearInterval(timer);
      run.current += 1;
    };
  }, [active, refreshNotifications]);

  return { pendingHolidays, refreshNotifications };
}

/**
 * Follows the four update pushes from mount to unmount. When the host leaves the restart to the page,
 * the page restarts after the given delay unless `mustAsk()` then says a user's unsaved input would
 * be lost: it asks instead.
 */
export function useUpdateNotice(mustAsk: () => boolean = () => false): { updateState: UpdateState; dismiss: () => void } {
  const [updateState, dispatch] = useReducer(updateReducer, null);
  const mustAskRef = useLatest(mustAsk);

  useEffect(() => {
    let live = true;
    let restartTimer: ReturnType<typeof setTimeout> | undefined;
    const send = (action: UpdateAction) => {
      if (live) dispatch(action);
    };
    const offs = [
      subscribeHost('onUpdateAvailable', (p) => send({ type: 'available', version: p.version })),
      subscribeHost('onUpdateProgress', (p) => send({ type: 'progress', percent: p.percent })),
      subscribeHost('onUpdateDownloaded', (p) => {
        send({ type: 'downloaded', version: p.version, retry: p.retry, installerFolder: p.installerFolder });
        const delay = Number(p.restartInMs);
        if (p.retry === true || !Number.isFinite(delay)) return;
        clearTimeout(restartTimer);
        restartTimer = setTimeout(() => {
          if (!live) return;
          if (mustAskRef.current()) send({ type: 'ask' });
          else void callHost('installUpdate').catch(() => send({ type: 'ask' }));
        }, Math.max(0, delay));
      }),
      subscribeHost('onUpdateError', (p) => {
        // Only a newer version on the server makes the failure worth showing.
        // A check that cannot be made counts as one that names no newer version.
        callHost('versionCheck').then(
          (check) => send({ type: 'failed', message: p.message, check }),
          () => send({ type: 'failed', message: p.message, check: undefined }),
        );
      }),
    ];
    return () => {
      live = false;
      clearTimeout(restartTimer);
      for (const off of offs) void off.then((fn) => typeof fn === 'function' && fn());
    };
  }, [mustAskRef]);

  const dismiss = useCallback(() => dispatch({ type: 'dismiss' }), []);
  return { updateState, dismiss };
}
