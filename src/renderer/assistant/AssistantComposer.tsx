/** The prompt box inside its animated border, and the activity line shown while a task runs. */
import { type CSSProperties, useSyncExternalStore } from "react";
import type { AppSettings } from "../../bridge/window-api.js";
import { useResolvedTheme } from "../kit/appearance.js";
import { ArrowUp, Square } from "../kit/icons.js";
import { IconButton } from "../kit/tooltips.js";

/**
 * Two separate flags: active only marks the border, while busy strengthens the beam, swaps Send
 * for Stop and keeps Enter from sending. The prompt is owned by the parent, so the text box
 * changes only when onPromptChange leads to a new prompt value.
 */
interface AssistantComposerProps {
  theme: AppSettings["theme"];
  active: boolean;
  busy: boolean;
  prompt: string;
  model: string;
  onPromptChange: (text: string) => void;
  onSend: () => void;
  onStop: () => void;
}

/**
 * Kept at module level so the function stays the same between renders; useSyncExternalStore would
 * otherwise unsubscribe and subscribe again after each one.
 */
const subscribeVisibility = (listener: () => void) => {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
};
const documentVisible = () => document.visibilityState !== "hidden";

export function AssistantComposer(props: AssistantComposerProps) {
  const { theme, active, busy, prompt, model, onPromptChange, onSend, onStop } = props;
  // A hidden window sets data-suspended on the border, so styles can rest the animation while
  // nobody sees it. The last argument is the value for server rendering.
  const visible = useSyncExternalStore(subscribeVisibility, documentVisible, () => true);
  // Spaces and line breaks alone count as blank, though onSend takes no text and the prompt itself
  // is left untrimmed.
  const blank = prompt.trim() === "";
  // The beam's settings: strength and period (seconds) rise while a task runs.
  const beam = { "--beam-strength": busy ? 0.9 : 0.65, "--beam-duration": busy ? "3s" : "5s" } as CSSProperties;
  return (
    <div
      className="composer-beam"
      data-theme-mode={theme === "system" ? "auto" : theme}
      data-active={active ? "" : undefined}
      data-suspended={visible ? undefined : ""}
      style={beam}
    >
      <div className="composer">
        <textarea
          className="composer-input"
          aria-label="Message assistant"
          placeholder="Describe what you have in mind…"
          rows={3}
          value={prompt}
          onChange={(event) => onPromptChange(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter passes through untouched, so the text box adds its usual line break.
            if (event.key !== "Enter" || event.shiftKey) return;
            // While an input method is composing, Enter confirms the candidate and must not send.
            // Key code 229 marks a key the input method is handling, which covers events where
            // isComposing is not set. This has to come before preventDefault.
            if (event.nativeEvent.isComposing || event.keyCode === 229) return;
            // Suppressed even when nothing will be sent, so a plain Enter during a task or in a
            // blank box adds no line break.
            event.preventDefault();
            if (!busy && !blank) onSend();
          }}
        />
        <div className="composer-footer">
          <span className="composer-model" title={model}>
            {model}
          </span>
          {busy ? (
            <IconButton label="Stop assistant" tooltip={false} className="composer-action" onClick={onStop}>
              <Square size={14} />
            </IconButton>
          ) : (
            <IconButton
              label="Send message"
              tooltip={false}
              className="composer-action is-send"
              disabled={blank}
              onClick={onSend}
            >
              <ArrowUp size={16} weight="bold" />
            </IconButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** "Working…" beside a small animated orb drawn for the theme in force. */
export function AssistantActivity({ theme, paused = false }: { theme: AppSettings["theme"]; paused?: boolean }) {
  // The orb needs a concrete theme, so "system" is resolved here, whereas the composer's border
  // passes it on as "auto".
  const orbTheme = useResolvedTheme(theme);
  return (
    <div className="assistant-activity" role="status">
      <span
        className="thinking-orb"
        data-orb-theme={orbTheme}
        data-state="working"
        data-paused={paused ? "" : undefined}
        aria-hidden="true"
      />
      <span>Working…</span>
    </div>
  );
}
