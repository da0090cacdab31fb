// The standard icon glyphs the screens use, bundled as small SVG files.
import build from '@material-symbols/svg-400/outlined/build-fill.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import dataset from '@material-symbols/svg-400/outlined/dataset.svg';
import edit from '@material-symbols/svg-400/outlined/edit-fill.svg';
import favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import listBulleted from '@material-symbols/svg-400/outlined/format_list_bulleted.svg';
import mail from '@material-symbols/svg-400/outlined/mail-fill.svg';
import person from '@material-symbols/svg-400/outlined/person-fill.svg';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg';
import save from '@material-symbols/svg-400/outlined/save-fill.svg';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg';
import share from '@material-symbols/svg-400/outlined/share-fill.svg';

export const Icons = {
  build,
  check,
  create: edit,
  datasetOutlined: dataset,
  favorite,
  formatListBulletedOutlined: listBulleted,
  mail,
  person,
  public: publicIcon,
  save,
  settings,
  share,
} as const;

/** An icon glyph: the address of its picture, drawn in a colour of the caller's choice. */
export type IconGlyph = string;
