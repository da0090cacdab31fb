/** The version chooser: the versions it is given, or "All" and the eight, each with a mark when its cards are held in part. */
import { useState } from 'preact/hooks';
import { ALL_VERSIONS, VERSION_NAMES } from '../../../protocol/versions';
import type { AppTheme } from '../model/app_theme';
import { incompleteMark } from '../rules/version_sizes';
import { Line, LineType } from '../components/line';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './card_version_dialog.css';

const GREY = 0xff9e9e9e;

/** What the chooser offers when it is given no list: "All" and the eight versions. */
export const DEFAULT_VERSION_CHOICES: readonly string[] = [ALL_VERSIONS, ...VERSION_NAMES];

/** A version whose cards the catalogue holds in part says how many, so that a player knows before picking it. */
function VersionMark({ version }: { version: string }) {
  const mark = incompleteMark(version);
  return mark === undefined ? null : <span className="card-version-dialog-mark"> · {mark}</span>;
}

/** A list of versions with grey lines between them; a tap reports the version, closing is the caller's. */
export function CardVersionDialog({
  theme,
  versions,
  onSelected,
}: {
  theme: AppTheme;
  versions: readonly string[];
  onSelected: (version: string) => void;
}) {
  const dialogWidth = useDialogWidth();
  const [shown] = useState(() => (versions.length === 0 ? DEFAULT_VERSION_CHOICES : versions));
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      <div className="card-version-dialog" style={{ width: dialogWidth }}>
        <DialogTitle className="card-version-dialog-title">Select deck version</DialogTitle>
        <div className="card-version-dialog-list" role="list">
          {shown.map((version, index) => (
            // The line above an entry belongs to its item: a list may hold list items only.
            <div key={version} role="listitem">
              {index > 0 && <Line thickness={1} color={GREY} type={LineType.normal} />}
              <button
                type="button"
                className="card-version-dialog-entry ripple"
                onClick={() => onSelected(version)}
              >
                {version}
                <VersionMark version={version} />
              </button>
            </div>
          ))}
        </div>
      </div>
    </BaseDialog>
  );
}
