/**
 * The application menu within the window: this computer draws no menu bar, so the top bar's menu button opens
 * the main process's menu as a pop-up, each menu a group of its items with their shortcuts. The entries are
 * read anew at each opening, so labels and enabled states are the menu's own at that moment; choosing one
 * runs the item in the main process as a click on it would.
 */
import { useEffect, useRef, useState } from "react";
import type { MenuView, WindowBridge } from "../../bridge/window-api.js";
import { MenuIcon } from "../kit/icons.js";
import { notify } from "../kit/notice.js";
import { PopupMenu, type PopupMenuAnchor, type PopupMenuItem } from "../kit/PopupMenu.js";
import { IconButton } from "../kit/tooltips.js";

/** The pop-up's entries of the menus: one group per menu, a separator drawn as a line above the next entry. */
export function popupItemsOf(menus: readonly MenuView[], run: (menu: number, item: number) => void): PopupMenuItem[] {
  return menus.flatMap((menu, menuIndex) => {
    let separated = false;
    const items: PopupMenuItem[] = [];
    menu.items.forEach((entry, itemIndex) => {
      if (entry.separator) {
        separated = items.length > 0;
        return;
      }
      items.push({
        label: entry.label,
        group: menu.label,
        disabled: !entry.enabled,
        ...(separated ? { separated } : {}),
        ...(entry.shortcut === undefined ? {} : { shortcut: entry.shortcut }),
        action: () => run(menuIndex, itemIndex),
      });
      separated = false;
    });
    return items;
  });
}

/** `blocked`: the top bar takes no input now (a dialog opened, by a shortcut say); an open menu closes. */
export function AppMenuButton({ bridge, blocked }: { bridge: WindowBridge | undefined; blocked: boolean }) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState<{ anchor: PopupMenuAnchor; items: PopupMenuItem[] } | null>(null);
  useEffect(() => {
    if (blocked) setOpen(null);
  }, [blocked]);
  // A second press while the entries are being read does not open a second menu.
  const reading = useRef(false);

  const show = async () => {
    const trigger = button.current;
    if (bridge === undefined || trigger === null || reading.current) return;
    reading.current = true;
    try {
      const menus = await bridge.menu();
      const box = trigger.getBoundingClientRect();
      const run = (menu: number, item: number) => {
        bridge.runMenuItem(menu, item).catch((error: unknown) => notify(error, "error"));
      };
      setOpen({
        anchor: { x: box.right, y: box.bottom + 6, align: "end", trigger, triggerToggles: true },
        items: popupItemsOf(menus, run),
      });
    } catch (error) {
      notify(error, "error");
    } finally {
      reading.current = false;
    }
  };

  return (
    <>
      <IconButton
        label="Menu"
        buttonRef={button}
        className="app-menu-button"
        ariaHasPopup="menu"
        active={open !== null}
        ariaExpanded={open !== null}
        onClick={() => (open === null ? void show() : setOpen(null))}
        onKeyDown={(event) => {
          if (event.key !== "ArrowDown" || open !== null) return;
          event.preventDefault();
          void show();
        }}
      >
        <MenuIcon weight="bold" />
      </IconButton>
      {open !== null && (
        <PopupMenu
          anchor={open.anchor}
          items={open.items}
          label="Zuv menu"
          className="app-menu"
          onClose={() => setOpen(null)}
        />
      )}
    </>
  );
}
