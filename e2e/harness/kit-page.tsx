/**
 * A page that mounts the window's controls one at a time for browser tests. `kit.select(options, value)` and
 * `kit.segmented(options, value)` mount a control; every value it reports lands in `kit.changes`, and the
 * control then shows that value, as its owner would.
 */
import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnimatedMediaList } from "../../src/renderer/kit/AnimatedMediaList.js";
import { CustomSelect } from "../../src/renderer/kit/CustomSelect.js";
import { SegmentedControl, type SegmentedOption } from "../../src/renderer/kit/library-kit.js";
import { Notifications } from "../../src/renderer/kit/notifications.js";
import type { SelectOption } from "../../src/renderer/kit/select-logic.js";

const changes: unknown[] = [];
let root: Root | undefined;

/** Holds a control's value as its owner would, recording every value the control reports. */
function Owned({
  initial,
  render,
}: {
  initial: string;
  render: (value: string, set: (next: string) => void) => ReactNode;
}) {
  const [value, setValue] = useState(initial);
  const set = (next: string) => {
    changes.push(next);
    setValue(next);
  };
  return (
    <div style={{ padding: 40, width: 300 }}>
      <button type="button">before</button>
      {render(value, set)}
    </div>
  );
}

function mount(element: React.ReactElement): void {
  root?.unmount();
  changes.length = 0;
  const host = document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
  host.id = "root";
  host.setAttribute("data-app-root", "");
  root = createRoot(host);
  // Drawn before the call returns, so a test reads the page as it now is.
  flushSync(() => root!.render(element));
}

/** Slot rows keyed as the media panel keys them; each row has an id, which its ghost must not keep. */
function MediaRows({ keys }: { keys: readonly string[] }) {
  return (
    <AnimatedMediaList className="rows">
      {keys.map((key) => (
        <div key={key} id={`row-${key}`} style={{ height: 40, margin: 4, background: "#8888ff" }}>
          {key}
        </div>
      ))}
    </AnimatedMediaList>
  );
}

Object.assign(globalThis, {
  kit: {
    changes,
    /** The toast host alone, as the window mounts it at the end of its tree. */
    notifications: () => mount(<Notifications />),
    mediaRows: (keys: string[]) => {
      if (root === undefined) mount(<MediaRows keys={keys} />);
      else flushSync(() => root!.render(<MediaRows keys={keys} />));
    },
    select: (options: SelectOption<string>[], initial: string) =>
      mount(
        <Owned
          initial={initial}
          render={(value, set) => <CustomSelect label="Fruit" value={value} options={options} onValueChange={set} />}
        />,
      ),
    segmented: (options: SegmentedOption[], initial: string) =>
      mount(
        <Owned
          initial={initial}
          render={(value, set) => (
            <SegmentedControl ariaLabel="Fit" value={value} options={options} onValueChange={set} />
          )}
        />,
      ),
  },
});
