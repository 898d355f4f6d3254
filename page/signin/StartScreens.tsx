// The full-window screens shown before a user is known.

export function LoadingScreen() {
  return <div className="screen start-screen">Loading…</div>;
}

export function OfflineScreen() {
  return (
    <div className="screen start-screen">
      <div className="start-card">
        <h1>Offline</h1>
        <p>
          No internet connection and no cached user data found.
          <br />
          Please connect to the network and restart the app at least once to create a local cache.
        </p>
      </div>
    </div>
  );
}

export function CannotStartScreen({ message }: { message?: string }) {
  return (
    <div className="screen start-screen">
      <div className="start-card">
        <h1>Cannot start</h1>
        <p>
          {'Database error: '}
          {message ?? ''}
          <br />
          Check MySQL connectivity.
        </p>
      </div>
    </div>
  );
}
