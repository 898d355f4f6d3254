// The popup over the whole window that follows the automatic update.
import { callHost } from './bridge-call';
import type { UpdateState } from './notifications';
import { updateTitle } from './notifications-logic';
import './notifications.css';

/** The popup's buttons: the restart when offered, the installer folder when named, and "Later"; the first is the primary one. */
function NoticeButtons({ restart = false, installerFolder, onLater }: { restart?: boolean; installerFolder?: string; onLater: () => void }) {
  const kind = (primary: boolean) => (primary ? 'modal-button primary' : 'modal-button');
  return (
    <div className="update-notice-buttons">
      {restart && (
        <button type="button" className={kind(true)} onClick={() => void callHost('installUpdate').catch(() => undefined)}>
          Restart and install
        </button>
      )}
      {installerFolder !== undefined && (
        <button type="button" className={kind(!restart)} onClick={() => void callHost('openPath', installerFolder).catch(() => undefined)}>
          Open installer folder
        </button>
      )}
      <button type="button" className="modal-button" onClick={onLater}>
        Later
      </button>
    </div>
  );
}

export function UpdateNotice({ state, onLater }: { state: UpdateState; onLater: () => void }) {
  if (!state) return null;
  return (
    <div className="update-notice-backdrop">
      <div className="update-notice" role="dialog" aria-modal="true" aria-labelledby="update-notice-title">
        <h2 id="update-notice-title" className="update-notice-title">
          {updateTitle(state)}
        </h2>
        {state.status === 'downloading' && (
          <>
            <p className="update-notice-text">
              Downloading version <b>{state.version}</b>...
            </p>
            <div className="update-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={state.percent}>
              <div className="update-progress-fill" style={{ width: `${state.percent}%` }} />
            </div>
            <p className="update-notice-percent">{state.percent}%</p>
          </>
        )}
        {state.status === 'ready' && !state.choice && (
          <p className="update-notice-text">
            Installing version <b>{state.version}</b>... Restarting.
          </p>
        )}
        {state.status === 'ready' && state.choice && (
          <>
            {state.choice === 'retry' ? (
              <p className="update-notice-text">
                Version <b>{state.version}</b> did not install last time. Restart to try again, or install it from the installer folder.
              </p>
            ) : (
              <p className="update-notice-text">
                Version <b>{state.version}</b> is ready to install. A field still holds unsaved input: finish it, then restart.
              </p>
            )}
            <NoticeButtons restart installerFolder={state.choice === 'retry' ? state.installerFolder : undefined} onLater={onLater} />
          </>
        )}
        {state.status === 'error' && (
          <>
            <p className="update-notice-text">
              Your version: <b>{state.current}</b>
              <br />
              Latest version: <b>{state.latest}</b>
            </p>
            <p className="update-notice-text">Auto-update failed. Please update manually.</p>
            <NoticeButtons installerFolder={state.installerFolder} onLater={onLater} />
          </>
        )}
      </div>
    </div>
  );
}
