/**
 * The main menu's icon glyphs, apart from the other screens' (`Icons`): the menu is drawn by the
 * first start's script, which then carries only these six.
 */
import build from '@material-symbols/svg-400/outlined/build-fill.svg';
import dataset from '@material-symbols/svg-400/outlined/dataset.svg';
import listBulleted from '@material-symbols/svg-400/outlined/format_list_bulleted.svg';
import person from '@material-symbols/svg-400/outlined/person-fill.svg';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg';

export const MenuIcons = {
  build,
  datasetOutlined: dataset,
  formatListBulletedOutlined: listBulleted,
  person,
  public: publicIcon,
  settings,
} as const;
