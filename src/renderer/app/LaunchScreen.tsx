/** What the window shows until the first state has been adopted, or why it could not start. */
import { LoaderCircle } from "../kit/icons.js";
import { ZuvMark } from "./ZuvMark.js";

/**
 * The fatal text alone picks the view: without it the spinner shows as a polite status, with it
 * the message is announced as an alert beside a button. That button reloads the whole page, so the
 * renderer starts again from nothing instead of resuming a half-started controller.
 */
export function LaunchScreen({ fatal }: { fatal: string }) {
  return (
    <main className="launch" aria-labelledby="launch-title">
      <div className="launch-card">
        <ZuvMark className="launch-mark" />
        <h1 id="launch-title" className="launch-title">
          Zuv
        </h1>
        {fatal !== "" ? (
          <>
            <p className="launch-text launch-error" role="alert">
              {fatal}
            </p>
            <button type="button" className="button button-primary" onClick={() => location.reload()}>
              Try again
            </button>
          </>
        ) : (
          <p className="launch-text" role="status">
            <LoaderCircle size={16} className="spin" />
            Opening your workspace…
          </p>
        )}
      </div>
    </main>
  );
}
