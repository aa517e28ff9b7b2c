/**
 * The settings pane of the assistant's AI providers: one row per provider, a set-up sheet per provider to
 * connect, test, choose a model, select or disconnect it, and the assistant's provider line and preview-sharing
 * switch. Everything goes through the bridge; a key typed here lives only in the sheet's field until it is sent.
 */
import { type FormEvent, type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { WindowBridge } from "../../bridge/window-api.js";
import type { AppSettings } from "../../shared/app-state.js";
import {
  type ProviderEntryStatus,
  type ProviderId,
  type ProviderStatus,
  providerIds,
  providerInfo,
} from "../../shared/providers.js";
import { X } from "../kit/icons.js";
import { useNotificationMessage } from "../kit/notifications.js";
import { ProviderLogo } from "./ProviderLogo.js";
import {
  actionRequest,
  assistantLine,
  doneMessages,
  initialModel,
  loadingText,
  privacyNote,
  rowLine,
  type SheetAction,
  sheetNote,
  sheetTitle,
  submitAction,
  submitDisabled,
  submitLabel,
} from "./provider-texts.js";
import "./providers.css";

/**
 * Narrowed to the two calls this pane makes, both of which answer with a provider status.
 */
type ProviderBridge = Pick<WindowBridge, "providers" | "providerAction">;

/**
 * Reads the global at each call and gives undefined when no bridge is present, so both callers
 * test the result before using it.
 */
function windowBridge(): ProviderBridge | undefined {
  return (globalThis as unknown as { brel?: ProviderBridge }).brel;
}

/**
 * Shown when the first load finds no bridge, and thrown by an action in the same situation so that
 * it takes the ordinary error path.
 */
const unavailable = "This build cannot reach its providers.";

/**
 * The settings belong to the parent. This pane reads them and hands back a patch holding just the
 * changed field.
 */
export interface ProviderConnectionsProps {
  settings: AppSettings;
  onSettings(patch: Partial<AppSettings>): unknown;
}

/**
 * Holds the state of both the rows and the sheet. `status` is the bridge's latest answer and is
 * replaced whole, while `selected` decides whether a sheet is open. The sheet's fields live here
 * too, so `open`, `close` and `run` can reset them together.
 */
export function ProviderConnections({ settings, onSettings }: ProviderConnectionsProps) {
  const [status, setStatus] = useState<ProviderStatus>();
  const [selected, setSelected] = useState<ProviderId>();
  const [key, setKey] = useState("");
  const [model, setModel] = useState("");
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // A counter rather than a flag: each increment is a new value, so the sheet's focus effect runs
  // again even for two requests in a row.
  const [focusRequest, setFocusRequest] = useState(0);
  const [, setStatusMessage] = useNotificationMessage("status");
  const [, setErrorMessage] = useNotificationMessage("error");
  const returnFocus = useRef<Element | null>(null);
  // Set by `close` and consumed by the effect below it. Without it the first render, where nothing
  // is selected either, would look like a sheet that had just closed.
  const restoreFocus = useRef(false);
  // Mirrors `busy` but changes at once, whereas the state is seen after the next render. Two quick
  // clicks therefore cannot start two actions, and `close` can read it without being rebuilt
  // whenever `busy` changes.
  const busyNow = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so an answer or error that arrives late is dropped.
    let live = true;
    const bridge = windowBridge();
    if (bridge === undefined) setErrorMessage(unavailable);
    else
      bridge.providers().then(
        (next) => live && setStatus(next),
        (error: unknown) => live && setErrorMessage(error),
      );
    return () => {
      live = false;
    };
  }, [setErrorMessage]);

  // Starts each sheet from a clean state: empty hidden key, the model derived from the current
  // status, no messages and no pending disconnect question.
  const open = (id: ProviderId) => {
    if (status === undefined) return;
    // Recorded before the sheet opens, because the sheet then moves the focus to its own first
    // control.
    returnFocus.current = document.activeElement;
    setKey("");
    setModel(initialModel(status, id));
    setVisible(false);
    setStatusMessage("");
    setErrorMessage("");
    setConfirming(false);
    setSelected(id);
    setFocusRequest((count) => count + 1);
  };

  // Shared by the close button, the Cancel or Done button, Escape, a backdrop click and a finished
  // disconnect. It refuses while an action is running, so the sheet stays up to receive the
  // result, and it wipes the typed key.
  const close = useCallback(() => {
    if (busyNow.current) return;
    setSelected(undefined);
    setKey("");
    setVisible(false);
    setErrorMessage("");
    restoreFocus.current = true;
  }, [setErrorMessage]);

  // Focus goes back only once the sheet has gone, when the page behind it is no longer inert.
  useEffect(() => {
    if (selected !== undefined || !restoreFocus.current) return;
    restoreFocus.current = false;
    const element = returnFocus.current;
    // The remembered element may have left the page while the sheet was open, so it is focused
    // only if still attached.
    if (element instanceof HTMLElement && element.isConnected) element.focus();
  }, [selected]);

  // Runs one sheet action from start to finish. Success replaces the status and resets the key
  // field; failure leaves the typed key and model in place for another try. Either way the busy
  // marks are cleared and the focus is requested anew.
  const run = async (action: SheetAction) => {
    const bridge = windowBridge();
    if (selected === undefined || busyNow.current) return;
    // Set before the first await, so a second call is turned away by the check above.
    busyNow.current = true;
    setBusy(true);
    setStatusMessage("");
    setErrorMessage("");
    try {
      // Thrown inside the try, so a missing bridge is reported and cleaned up like a failed
      // action.
      if (bridge === undefined) throw new Error(unavailable);
      const next = await bridge.providerAction(actionRequest(selected, action, key, model));
      setStatus(next);
      setKey("");
      setVisible(false);
      // Takes the model from the answer, which may differ from what was typed. `selected` is still
      // the provider the action began with, since `close` refuses in the meantime.
      setModel(next.providers[selected].model);
      setStatusMessage(doneMessages[action]);
      if (action === "disconnect") {
        setConfirming(false);
        // Has to be cleared before `close`, which returns early while it is set and would leave
        // the sheet open after a disconnect. The finally block clears it again harmlessly.
        busyNow.current = false;
        close();
      }
    } catch (error) {
      setErrorMessage(error);
    } finally {
      busyNow.current = false;
      // Cleared ahead of the focus request: the sheet's close button is disabled while busy, and a
      // disabled button cannot take the focus.
      setBusy(false);
      setFocusRequest((count) => count + 1);
    }
  };

  // Looked up afresh from the status at each render, so an open sheet shows the result of its last
  // action. When it is undefined the sheet is unmounted.
  const entry = selected === undefined ? undefined : status?.providers[selected];
  return (
    <div className="provider-pane">
      <ul className="provider-rows" aria-label="AI providers">
        {status === undefined ? (
          <li className="provider-row provider-row-loading">{loadingText}</li>
        ) : (
          providerIds.map((id) => (
            <ProviderRow key={id} entry={status.providers[id]} active={status.active} onOpen={() => open(id)} />
          ))
        )}
      </ul>
      <p className="provider-note">{privacyNote}</p>
      <h3 className="provider-heading">Assistant</h3>
      <div className="provider-rows">
        <div className="provider-row">
          <div className="provider-row-text">
            <span className="provider-row-name">Provider</span>
            <span className="provider-row-line">{assistantLine(settings)}</span>
          </div>
        </div>
        <div className="provider-row">
          <div className="provider-row-text">
            <span className="provider-row-name" id="provider-share-label">
              Share selected previews
            </span>
            <span className="provider-row-line" id="provider-share-line">
              Allow the assistant to send preview images to your provider.
            </span>
          </div>
          <button
            type="button"
            role="switch"
            className="provider-switch"
            aria-checked={settings.allowPreviewSharing}
            aria-labelledby="provider-share-label"
            aria-describedby="provider-share-line"
            onClick={() => onSettings({ allowPreviewSharing: !settings.allowPreviewSharing })}
          >
            <span className="provider-switch-knob" />
          </button>
        </div>
      </div>
      {entry !== undefined && status !== undefined && (
        <ProviderSheet
          entry={entry}
          active={status.active}
          keyText={key}
          model={model}
          visible={visible}
          busy={busy}
          confirming={confirming}
          focusRequest={focusRequest}
          onKey={setKey}
          onModel={setModel}
          onToggleVisible={() => setVisible((shown) => !shown)}
          onConfirm={setConfirming}
          onRun={(action) => void run(action)}
          onClose={close}
        />
      )}
    </div>
  );
}

/**
 * One line of the provider list. It keeps no state and reports a click through `onOpen`.
 */
function ProviderRow({
  entry,
  active,
  onOpen,
}: {
  entry: ProviderEntryStatus;
  active: ProviderId;
  onOpen: () => void;
}) {
  // Also goes into the button's accessible name together with the provider's name, so that several
  // buttons reading "Manage" can be told apart.
  const word = entry.saved ? "Manage" : "Connect";
  const name = providerInfo[entry.id].name;
  // A saved key alone is not enough for the connected style; it must have been verified as well.
  const connected = entry.saved && entry.verified;
  return (
    <li className="provider-row">
      <span className="provider-symbol">
        <ProviderLogo provider={entry.id} size={18} />
      </span>
      <div className="provider-row-text">
        <span className="provider-row-name">{name}</span>
        <span className={connected ? "provider-row-line provider-connected" : "provider-row-line"}>
          {rowLine(entry, active)}
        </span>
      </div>
      <button type="button" className="button button-quiet" aria-label={`${word} ${name}`} onClick={onOpen}>
        {word}
      </button>
    </li>
  );
}

/**
 * The sheet is controlled from outside: values come in and changes go out through the callbacks.
 * Its own refs hold just the dialog element and where the last press began.
 */
interface SheetProps {
  entry: ProviderEntryStatus;
  active: ProviderId;
  keyText: string;
  model: string;
  visible: boolean;
  busy: boolean;
  confirming: boolean;
  focusRequest: number;
  onKey(value: string): void;
  onModel(value: string): void;
  onToggleVisible(): void;
  onConfirm(value: boolean): void;
  onRun(action: SheetAction): void;
  onClose(): void;
}

/**
 * Used both to find the first control and to keep Tab inside the sheet. A control of another kind,
 * such as a textarea or a link, would have to be added here.
 */
const focusable = "button, input, select";

/**
 * An element that is not rendered has no client rectangles, so hidden controls are left out along
 * with disabled ones.
 */
function usable(element: HTMLElement): boolean {
  return !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0;
}

/**
 * Shows one provider's set-up as a modal dialog. It is mounted to open and unmounted to close, and
 * it passes every action to the parent's `run` through `onRun`.
 */
function ProviderSheet(props: SheetProps) {
  const { entry, active, keyText, model, visible, busy, confirming, focusRequest } = props;
  const { onKey, onModel, onToggleVisible, onConfirm, onRun, onClose } = props;
  const sheet = useRef<HTMLDialogElement>(null);
  // Remembers between pointer down and click whether the press began on the dialog element itself
  // rather than on something inside it.
  const pressedOutside = useRef(false);
  const name = providerInfo[entry.id].name;
  const titleId = `provider-sheet-title-${entry.id}`;
  const modelsId = `provider-models-${entry.id}`;

  useLayoutEffect(() => {
    const dialog = sheet.current;
    // `showModal` rather than the `open` attribute, because it makes the page behind inert. As a
    // layout effect this runs before the focus effect below, which needs an open dialog. The
    // `open` check prevents a second call if the effect is run again.
    if (dialog !== null && !dialog.open) dialog.showModal();
  }, []);

  // The first control of the sheet (its close button) takes the focus at opening and after every action.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each focus request, not for each render
  useEffect(() => {
    sheet.current?.querySelector<HTMLElement>(focusable)?.focus();
  }, [focusRequest]);

  // Escape and Tab are taken here before anything behind the sheet sees them.
  useEffect(() => {
    const keys = (event: KeyboardEvent) => {
      const dialog = sheet.current;
      if (dialog === null) return;
      if (event.key === "Escape") {
        event.preventDefault();
        // Keeps the key from other listeners too, even when `onClose` refuses because an action is
        // running.
        event.stopImmediatePropagation();
        onClose();
        return;
      }
      if (event.key !== "Tab") return;
      // Collected anew at each Tab, since controls become disabled while busy and change when the
      // disconnect question appears.
      const controls = [...dialog.querySelectorAll<HTMLElement>(focusable)].filter(usable);
      // With nothing usable inside, Tab is cancelled so that the focus does not leave the sheet.
      if (controls.length === 0) return event.preventDefault();
      const at = controls.indexOf(document.activeElement as HTMLElement);
      // Wraps at the ends only. With five controls, Tab on index 4 goes to 0 and Shift+Tab on 0
      // goes to 4; on index 2 the target is undefined and the browser moves the focus itself.
      // Focus outside the list gives -1, which enters at the first control, or at the last with
      // Shift.
      const target = event.shiftKey
        ? at <= 0
          ? controls.at(-1)
          : undefined
        : at === -1 || at === controls.length - 1
          ? controls[0]
          : undefined;
      if (target === undefined) return;
      event.preventDefault();
      target.focus();
    };
    // Listening on the window in the capture phase puts this ahead of handlers on elements. The
    // removal must pass the same flag, or the listener would stay.
    window.addEventListener("keydown", keys, true);
    return () => window.removeEventListener("keydown", keys, true);
  }, [onClose]);

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself and loading a page.
    event.preventDefault();
    // Tests the submit button's own condition again, so a submission made with Enter in a field
    // obeys the same rule.
    if (!submitDisabled(entry, keyText, busy)) onRun(submitAction(entry));
  };
  const backdropDown = (event: PointerEvent) => {
    // A press on the backdrop has the dialog itself as its target, while a press on the content
    // has an inner element.
    pressedOutside.current = event.target === sheet.current;
  };
  const backdropClick = (event: React.MouseEvent) => {
    // Both ends must be on the dialog itself. Selecting text in the key field and letting go over
    // the backdrop gives a click whose target is the dialog, but the press began inside, so the
    // sheet stays open.
    if (pressedOutside.current && event.target === sheet.current) onClose();
    pressedOutside.current = false;
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes the sheet with Escape, handled above
    <dialog
      ref={sheet}
      className="provider-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => event.preventDefault()}
      onPointerDown={backdropDown}
      onClick={backdropClick}
    >
      <div className="provider-sheet-body">
        <header className="provider-sheet-header">
          <span className="provider-symbol">
            <ProviderLogo provider={entry.id} size={18} />
          </span>
          <h2 id={titleId}>{sheetTitle(entry)}</h2>
          <button
            type="button"
            className="icon-button"
            aria-label="Close provider setup"
            disabled={busy}
            onClick={onClose}
          >
            <X size={17} />
          </button>
        </header>
        <p className="provider-sheet-note">{sheetNote(entry)}</p>
        <form className="provider-form" onSubmit={submit}>
          {entry.id !== "ollama" && (
            <div className="provider-field">
              <span className="provider-field-label">API key</span>
              <div className="provider-key">
                <input
                  aria-label="API key"
                  type={visible ? "text" : "password"}
                  value={keyText}
                  onChange={(event) => onKey(event.target.value)}
                  placeholder={entry.saved ? "Paste a new key to replace" : "Paste your API key"}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  disabled={busy}
                />
                <button
                  type="button"
                  className="provider-text-button"
                  aria-label={visible ? "Hide API key" : "Show API key"}
                  aria-pressed={visible}
                  onClick={onToggleVisible}
                >
                  {visible ? "Hide" : "Show"}
                </button>
              </div>
            </div>
          )}
          <div className="provider-field">
            <span className="provider-field-label">Model</span>
            <input
              aria-label="Provider model"
              list={modelsId}
              value={model}
              onChange={(event) => onModel(event.target.value)}
              placeholder={entry.id === "ollama" ? "Auto-detect installed model" : "Model ID"}
              autoComplete="off"
              spellCheck={false}
              disabled={busy}
            />
            <datalist id={modelsId}>
              {entry.models.map((id) => (
                <option key={id} value={id} />
              ))}
            </datalist>
          </div>
          {entry.saved && (
            <p className="provider-sheet-note">
              {entry.verified && entry.testedAt !== undefined
                ? `Last verified ${new Date(entry.testedAt).toLocaleString()}`
                : "This saved key has not been tested."}
            </p>
          )}
          {confirming ? (
            <div className="provider-confirm">
              <p>{`Disconnect ${name}? Its saved key will be removed from Zuv.`}</p>
              <div className="provider-actions">
                <button type="button" className="button button-quiet" disabled={busy} onClick={() => onConfirm(false)}>
                  Keep connection
                </button>
                <button
                  type="button"
                  className="button provider-danger"
                  disabled={busy}
                  onClick={() => onRun("disconnect")}
                >
                  Disconnect
                </button>
              </div>
            </div>
          ) : (
            <>
              {entry.saved && (
                <div className="provider-actions provider-actions-start">
                  <button
                    type="button"
                    className="provider-text-button provider-text-danger"
                    disabled={busy}
                    onClick={() => onConfirm(true)}
                  >
                    Disconnect…
                  </button>
                  <button
                    type="button"
                    className="button button-quiet"
                    disabled={busy || entry.id === active}
                    onClick={() => onRun("select")}
                  >
                    {entry.id === active ? "Used by assistant" : "Use for assistant"}
                  </button>
                </div>
              )}
              <div className="provider-actions">
                <button type="button" className="button button-quiet" disabled={busy} onClick={onClose}>
                  {entry.saved ? "Done" : "Cancel"}
                </button>
                <button type="submit" className="button button-primary" disabled={submitDisabled(entry, keyText, busy)}>
                  {submitLabel(entry, keyText, busy)}
                </button>
              </div>
            </>
          )}
        </form>
      </div>
    </dialog>
  );
}
