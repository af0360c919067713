// What stands in place of a screen whose code could not be fetched (the
// network dropped, or a newer release replaced the files this page was built
// with): a sentence and a reload, never an empty window.

/** "`what` could not be loaded", and a Reload. */
export function LoadFailure({ what }: { what: string }) {
  return (
    <div className="login-screen" role="alert">
      <div className="login-card" data-testid="screen-load-failure">
        <p>{what} could not be loaded. Check the connection, then reload.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    </div>
  );
}
