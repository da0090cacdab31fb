/** The standard icon glyphs the screens use, bundled as small SVG files (the main menu's are its own). */
import { MenuIcons } from './menu_icons';
import check from '@material-symbols/svg-400/outlined/check.svg';
import copy from '@material-symbols/svg-400/outlined/content_copy-fill.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete-fill.svg';
import edit from '@material-symbols/svg-400/outlined/edit-fill.svg';
import favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import history from '@material-symbols/svg-400/outlined/history.svg';
import label from '@material-symbols/svg-400/outlined/label-fill.svg';
import mail from '@material-symbols/svg-400/outlined/mail-fill.svg';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg';
import redo from '@material-symbols/svg-400/outlined/redo.svg';
import save from '@material-symbols/svg-400/outlined/save-fill.svg';
import share from '@material-symbols/svg-400/outlined/share-fill.svg';
import star from '@material-symbols/svg-400/outlined/star-fill.svg';
import undo from '@material-symbols/svg-400/outlined/undo.svg';
import visibility from '@material-symbols/svg-400/outlined/visibility-fill.svg';

export const Icons = {
  ...MenuIcons,
  check,
  copy,
  create: edit,
  delete: deleteIcon,
  favorite,
  history,
  label,
  mail,
  moreVert,
  redo,
  save,
  share,
  star,
  undo,
  visibility,
} as const;

/** An icon glyph: the address of its picture, drawn in a colour of the caller's choice. */
export type IconGlyph = string;
