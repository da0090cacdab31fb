/** The share dialog of the settings: share, rate and write about the app. */
import { Icons } from '../components/icons';
import { AppColor, type Color } from '../model/app_color';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { button } from './button';
import './info_dialog.css';

export interface InfoDialogProps {
  message: string;
  /**
   * Tints the dialog and is also handed to the three buttons, while `textColor` colours both the
   * message and the buttons, so the two must contrast.
   */
  backgroundColor: Color;
  textColor: Color;
  onRate: () => void;
  onShare: () => void;
  onFeedback: () => void;
}

/** A message with the ways to share, rate and write about the app; the buttons leave it open. */
export function InfoDialog({
  message,
  backgroundColor,
  textColor,
  onRate,
  onShare,
  onFeedback,
}: InfoDialogProps) {
  const dialogWidth = useDialogWidth();
  return (
    <BaseDialog color={backgroundColor} label="Share apps">
      <div className="info-dialog" style={{ width: dialogWidth }}>
        <p className="info-dialog-message" style={{ color: AppColor.css(textColor) }}>
          {message}
        </p>
        <div className="info-dialog-row">
          {button(backgroundColor, Icons.share, onShare, 'share app'.toUpperCase(), textColor)}
          {button(backgroundColor, Icons.favorite, onRate, 'rate app'.toUpperCase(), textColor)}
        </div>
        {button(
          backgroundColor,
          Icons.mail,
          onFeedback,
          'send feedbacks and requests'.toUpperCase(),
          textColor,
        )}
      </div>
    </BaseDialog>
  );
}
