/** The card type chooser of the card list. */
import type { AppTheme } from '../model/app_theme';
import { CustomButton } from '../components/button';
import { CARD_TYPE_FILTERS } from '../catalogue/filter_utils';
import { BaseDialog, useDialogWidth } from './base_dialog';
import './filter_card_dialog.css';

const DIM_BLACK = 0xe6000000;
const WHITE = 0xffffffff;

/** The seven card types; only the selected one glows. A tap reports the type and leaves closing to the caller. */
export function FilterCardDialog({
  theme,
  selected,
  onSelected,
}: {
  theme: AppTheme;
  selected: string;
  onSelected: (cardType: string) => void;
}) {
  const dialogWidth = useDialogWidth();
  return (
    <BaseDialog color={DIM_BLACK} elevation={4} label="Card type">
      <div className="filter-card-dialog" style={{ width: dialogWidth }}>
        <div className="filter-card-dialog-list">
          {CARD_TYPE_FILTERS.map((cardType) => (
            <CustomButton
              key={cardType}
              className="filter-card-dialog-entry"
              text={cardType}
              textColor={WHITE}
              glowColor={cardType === selected ? theme.spreadColor : theme.backgroundColor}
              onTap={() => onSelected(cardType)}
            />
          ))}
        </div>
      </div>
    </BaseDialog>
  );
}
