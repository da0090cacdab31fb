/** The standard icon glyphs the screens use, bundled as small SVG files. */
import build from '@material-symbols/svg-400/outlined/build-fill.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import copy from '@material-symbols/svg-400/outlined/content_copy-fill.svg';
import dataset from '@material-symbols/svg-400/outlined/dataset.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete-fill.svg';
import edit from '@material-symbols/svg-400/outlined/edit-fill.svg';
import favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import listBulleted from '@material-symbols/svg-400/outlined/format_list_bulleted.svg';
import mail from '@material-symbols/svg-400/outlined/mail-fill.svg';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg';
import person from '@material-symbols/svg-400/outlined/person-fill.svg';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg';
import redo from '@material-symbols/svg-400/outlined/redo.svg';
import save from '@material-symbols/svg-400/outlined/save-fill.svg';
import share from '@material-symbols/svg-400/outlined/share-fill.svg';
import star from '@material-symbols/svg-400/outlined/star-fill.svg';
import undo from '@material-symbols/svg-400/outlined/undo.svg';
import visibility from '@material-symbols/svg-400/outlined/visibility-fill.svg';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg';

export const Icons = {
  build,
  check,
  copy,
  create: edit,
  datasetOutlined: dataset,
  delete: deleteIcon,
  favorite,
  formatListBulletedOutlined: listBulleted,
  mail,
  moreVert,
  person,
  public: publicIcon,
  redo,
  save,
  share,
  star,
  undo,
  visibility,
  settings,
} as const;

/** An icon glyph: the address of its picture, drawn in a colour of the caller's choice. */
export type IconGlyph = string;
