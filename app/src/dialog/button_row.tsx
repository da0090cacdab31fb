/** The two buttons at the foot of a dialog: back, and the dialog's action. */
import type { AppTheme } from '../model/app_theme';
import { CustomButton } from '../components/button';
import './button_row.css';

const WHITE = 0xffffffff;

export interface RowButton {
  text: string;
  onTap: () => void;
}

/**
 * The two buttons at the foot of a dialog: the way back (or the lesser action) on the left, the
 * dialog's action on the right, glowing in the primary colour while it can act.
 */
export function ButtonRow({
  left,
  right,
  rightEnabled = true,
  theme,
  className,
}: {
  left: RowButton;
  right: RowButton;
  rightEnabled?: boolean;
  theme: AppTheme;
  className?: string;
}) {
  return (
    <div className={className === undefined ? 'button-row' : `button-row ${className}`}>
      <CustomButton
        className="button-row-button"
        text={left.text}
        textColor={WHITE}
        glowColor={theme.spreadColor}
        onTap={left.onTap}
      />
      <span className="button-row-gap" />
      <CustomButton
        className="button-row-button"
        text={right.text}
        textColor={WHITE}
        glowColor={rightEnabled ? theme.primaryColor : theme.backgroundColor}
        onTap={right.onTap}
      />
    </div>
  );
}
