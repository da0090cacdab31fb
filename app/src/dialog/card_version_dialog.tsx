import { Fragment, useState } from 'react';
import { ALL_VERSIONS, VERSION_NAMES } from '../../../protocol/versions';
import type { AppTheme } from '../model/app_theme';
import { Line, LineType } from '../ui/components/line';
import { BaseDialog, dialogWidth } from './base_dialog';
import './card_version_dialog.css';

const GREY = 0xff9e9e9e;

/** What the chooser offers when it is given no list: "All" and the eight versions. */
export const DEFAULT_VERSION_CHOICES: readonly string[] = [ALL_VERSIONS, ...VERSION_NAMES];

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
  const [shown] = useState(() => (versions.length === 0 ? DEFAULT_VERSION_CHOICES : versions));
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4} label="Select deck version">
      <div className="card-version-dialog" style={{ width: dialogWidth() }}>
        <h2 className="card-version-dialog-title">Select deck version</h2>
        <div className="card-version-dialog-list" role="list">
          {shown.map((version, index) => (
            <Fragment key={version}>
              {index > 0 && <Line thickness={1} color={GREY} type={LineType.normal} />}
              <div role="listitem">
                <button
                  type="button"
                  className="card-version-dialog-entry ripple"
                  onClick={() => onSelected(version)}
                >
                  {version}
                </button>
              </div>
            </Fragment>
          ))}
        </div>
      </div>
    </BaseDialog>
  );
}
