/**
 * A page that mounts the window's controls one at a time for browser tests. `kit.select(options, value)` and
 * `kit.segmented(options, value)` mount a control; every value it reports lands in `kit.changes`, and the
 * control then shows that value, as its owner would.
 */
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { CustomSelect } from "../../src/renderer/kit/CustomSelect.js";
import { SegmentedControl, type SegmentedOption } from "../../src/renderer/kit/library-kit.js";
import type { SelectOption } from "../../src/renderer/kit/select-logic.js";

const changes: unknown[] = [];
let root: Root | undefined;

function Select({ options, initial }: { options: SelectOption<string>[]; initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <div style={{ padding: 40 }}>
      <button type="button">before</button>
      <CustomSelect
        label="Fruit"
        value={value}
        options={options}
        onValueChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
    </div>
  );
}

function Segmented({ options, initial }: { options: SegmentedOption[]; initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <div style={{ padding: 40, width: 300 }}>
      <button type="button">before</button>
      <SegmentedControl
        ariaLabel="Fit"
        value={value}
        options={options}
        onValueChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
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
  root.render(element);
}

Object.assign(globalThis, {
  kit: {
    changes,
    select: (options: SelectOption<string>[], value: string) => mount(<Select options={options} initial={value} />),
    segmented: (options: SegmentedOption[], value: string) => mount(<Segmented options={options} initial={value} />),
  },
});
