/** The device folders of the preset library's sidebar: one per device family, each narrowing the grid to it. */
import { deviceCategory, deviceFamilies } from "../../shared/device-packs/index.js";
import { Folder } from "../kit/icons.js";

export { deviceCategory };

export interface DeviceLibrariesProps {
  /** The preset browser's current category value. */
  category: string;
  /** Called with a family's category value when its folder is chosen, also when it is already the current one. */
  onSelect: (category: string) => void;
}

/** Every family of the catalogue, in its order, whether or not a pack of it is installed. */
export function DeviceLibraries({ category, onSelect }: DeviceLibrariesProps) {
  return (
    <nav className="device-libraries" aria-label="Device libraries">
      <ul className="preset-nav-list">
        {deviceFamilies.map((family) => {
          const value = deviceCategory(family.id);
          const active = category === value;
          return (
            <li key={family.id}>
              <button
                type="button"
                className={`preset-nav-entry${active ? " is-active" : ""}`}
                aria-pressed={active}
                data-family={family.id}
                onClick={() => onSelect(value)}
              >
                <Folder size={15} />
                <span>{family.name}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
