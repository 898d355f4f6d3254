// A minimal screen that shows whether the page reaches the host through the bridge.
import { useSyncExternalStore } from 'react';
import { hostConnection, type HostConnectionState } from './velto';

export const HOST_STATUS_TEXT: Record<HostConnectionState, string> = {
  connecting: 'Connecting to the host…',
  open: 'Host reached',
  closed: 'The host cannot be reached',
};

export function useHostConnection(): HostConnectionState {
  return useSyncExternalStore(hostConnection.subscribe, () => hostConnection.state, () => 'connecting' as const);
}

export function HostStatus() {
  const state = useHostConnection();
  return (
    <div className="velto-host-status" data-host-state={state} role="status">
      {HOST_STATUS_TEXT[state]}
    </div>
  );
}
