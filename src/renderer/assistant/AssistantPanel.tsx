/** What the drawer holds: the header, the set-up notice or the conversation, the composer and the usage line. */
import { memo, useEffect, useRef } from "react";
import { useController } from "../app/use-controller.js";
import { ArrowRight, SlidersHorizontal, Sparkles, X } from "../kit/icons.js";
import { useReducedMotion } from "../kit/motion.js";
import { IconButton } from "../kit/tooltips.js";
import { type EditorState, modalOpenOf } from "../state/controller.js";
import { AssistantActivity, AssistantComposer } from "./AssistantComposer.js";
import "../styles/assistant.css";

/**
 * Each text serves three times in the welcome view: as React key, as button label and as the
 * prompt that a click stores. Two equal texts would therefore clash as keys. A click only fills
 * the prompt; nothing is sent until the user sends it.
 */
const examples = [
  "Make the motion slower and more subtle.",
  "Create three variations with different backgrounds.",
  "Make this a vertical video with 4% corners.",
];

/**
 * Carries the whole editor snapshot, although the memo below looks at selected fields of it only.
 */
interface PanelProps {
  s: EditorState;
}

/** What the panel draws from; playback's per-frame changes pass it by. */
const shownFields = [
  "state",
  "assistantOpen",
  "messages",
  "prompt",
  "assistantBusy",
  "usage",
  "settingsOpen",
  "exportOpen",
  "savePresetOpen",
  "feedbackOpen",
  "mediaLibraryOpen",
] as const satisfies readonly (keyof EditorState)[];

/**
 * Returning true skips the render. Fields are compared by identity, so a changed list such as
 * `messages` has to arrive as a new array; one mutated in place would not show. Any field that
 * PanelView, Conversation or modalOpenOf comes to read must also be added to `shownFields`, or the
 * panel keeps drawing its old value.
 */
export const AssistantPanel = memo(PanelView, (a: PanelProps, b: PanelProps) =>
  shownFields.every((field) => a.s[field] === b.s[field]),
);

/**
 * Chooses between the conversation with its composer and the set-up notice by `settings.hasApiKey`
 * alone.
 */
function PanelView({ s }: PanelProps) {
  const controller = useController();
  // Rendering requires a loaded `s.state`; with null this line throws, so the parent must mount
  // the panel only once the state is there.
  const settings = s.state!.settings;
  const open = s.assistantOpen;
  // A modal over an open drawer makes the composer inactive and pauses the activity display, just
  // as closing does: open with a modal gives `active` false and `paused` true, open without one
  // gives true and false.
  const modal = modalOpenOf(s);
  // Changes the flag only. Prompt and messages are held in the controller's state, so closing
  // discards neither.
  const close = () => controller.set({ assistantOpen: false });
  return (
    <div className="assistant-panel">
      <header className="assistant-header">
        <Sparkles size={16} />
        <h2 id="assistant-title">Assistant</h2>
        <IconButton label="Close assistant" tooltip={false} onClick={close}>
          <X size={14} />
        </IconButton>
      </header>
      {settings.hasApiKey ? (
        <>
          <Conversation s={s} open={open} paused={modal || !open} />
          <div className="assistant-bottom">
            <AssistantComposer
              theme={settings.theme}
              active={open && !modal}
              busy={s.assistantBusy}
              prompt={s.prompt}
              model={settings.model}
              onPromptChange={(prompt) => controller.set({ prompt })}
              onSend={() => controller.send()}
              onStop={() => {
                // Without a bridge the optional chain skips the `catch` as well, and stopping does
                // nothing. A rejected cancel is reported here because nothing awaits the promise.
                controller.bridge?.cancelAssistant().catch((error: unknown) => controller.report(error));
              }}
            />
            <p className="assistant-usage">{s.usage === "" ? "AI usage is billed to your API account." : s.usage}</p>
          </div>
        </>
      ) : (
        <div className="assistant-setup">
          <span className="assistant-setup-orb" aria-hidden="true">
            <Sparkles size="26px" />
          </span>
          <h3>Connect your assistant</h3>
          <p>Edit your composition with a prompt.</p>
          <button
            type="button"
            className="button button-primary assistant-connect"
            onClick={() => {
              controller.openSettings("providers");
              close();
            }}
          >
            <span>Connect a provider</span>
            <ArrowRight size={14} weight="bold" />
          </button>
          <p className="assistant-hint">Use an external agent? Connect it in Settings → MCP.</p>
        </div>
      )}
    </div>
  );
}

/**
 * `open` and `paused` are separate because a modal pauses the activity display while the list
 * behind it still follows new entries.
 */
function Conversation({ s, open, paused }: { s: EditorState; open: boolean; paused: boolean }) {
  const controller = useController();
  const end = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const { messages } = s;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's end comes into view as entries arrive
  useEffect(() => {
    // A closed drawer is not scrolled. Since `open` is a dependency, reopening runs the effect
    // again and catches up with entries that came meanwhile. A change of the motion preference
    // alone does not scroll; the next run uses it.
    if (open) end.current?.scrollIntoView({ block: "nearest", behavior: reduced ? "instant" : "smooth" });
  }, [messages, open]);
  return (
    <div className="assistant-conversation">
      {messages.length === 0 ? (
        <div className="assistant-welcome">
          <Sparkles size={18} />
          <h3>Edit with your assistant</h3>
          <p>Describe a change.</p>
          <div className="assistant-examples">
            {examples.map((text) => (
              <button
                key={text}
                type="button"
                className="assistant-example"
                onClick={() => controller.set({ prompt: text })}
              >
                <span>{text}</span>
                <ArrowRight size={13} />
              </button>
            ))}
          </div>
        </div>
      ) : (
        messages.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries only grow at the end and never move
          <div key={index} className="chat-entry" data-role={entry.role}>
            {entry.role === "tool" && <SlidersHorizontal size={13} />}
            {entry.role === "assistant" && <span className="chat-entry-label">Assistant</span>}
            <span className="chat-entry-text">{entry.text}</span>
          </div>
        ))
      )}
      {s.assistantBusy && <AssistantActivity theme={s.state!.settings.theme} paused={paused} />}
      <div ref={end} className="assistant-end" />
    </div>
  );
}
