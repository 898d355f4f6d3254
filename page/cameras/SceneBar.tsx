// Above the camera table: the listener's connection dot, Refresh, the scene's name, and the
// notices that the listener is away or the scene has cameras of the same name.
import type { Connection } from './useCameraScene';

const DOT_TITLES: Record<Connection, string> = {
  connected: 'Connected to 3ds Max',
  disconnected: 'Disconnected',
  checking: 'Checking...',
};

export function SceneBar(props: { connection: Connection; loading: boolean; sceneName: string; error: string; duplicates: readonly string[]; onRefresh: () => void }) {
  const { connection, loading, sceneName, error, duplicates } = props;
  return (
    <>
      <div className="cam-toolbar">
        <span className={`cam-dot ${connection}`} title={DOT_TITLES[connection]} aria-label={DOT_TITLES[connection]} role="img" />
        <button type="button" disabled={loading} onClick={props.onRefresh}>
          {loading ? 'Loading...' : 'Refresh'}
        </button>
        {sceneName !== '' && (
          <span className="cam-scene" title={sceneName}>
            {sceneName}
          </span>
        )}
      </div>
      {error !== '' && (
        <div className="cam-error" role="alert">
          {error}
        </div>
      )}
      {duplicates.length > 0 && (
        <div className="cam-duplicates" role="alert">
          <strong>Duplicate camera names detected!</strong> Rename these cameras in 3ds Max, then click Refresh: {duplicates.join(', ')}
        </div>
      )}
    </>
  );
}
