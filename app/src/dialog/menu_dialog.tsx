/** A screen's menu of further actions, below its title bar. */
import { BaseDialog } from './base_dialog';
import './menu_dialog.css';

const DIM_BLACK = 0xf2000000;

export interface MenuEntry {
  label: string;
  onSelected: () => void;
}

/** A screen's further actions, listed below its title bar on the right; the caller closes it. */
export function MenuDialog({ label, entries }: { label: string; entries: readonly MenuEntry[] }) {
  return (
    <BaseDialog color={DIM_BLACK} elevation={8} label={label} className="menu-dialog">
      <div role="menu" aria-label={label} className="menu-dialog-list">
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            className="menu-dialog-entry ripple"
            onClick={entry.onSelected}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </BaseDialog>
  );
}
