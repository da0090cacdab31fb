/** The surface every dialog is drawn on, and the width of dialog contents. */
import { type ComponentChildren, type CSSProperties } from 'preact';
import { AppColor, type Color } from '../model/app_color';
import { useWindowSize } from '../components/window_size';
import { useDialogTitleId } from './dialog_title';
import './base_dialog.css';

export interface EdgeInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The frame values every dialog component uses: its margin from the screen edges and its outline. */
export class BaseDialogState {
  readonly insetPadding: EdgeInsets = { left: 12, right: 12, top: 24, bottom: 24 };
  readonly shape = { borderRadius: 8, borderWidth: 1, borderColor: 0xff9e9e9e as Color };
}

const FRAME = new BaseDialogState();

const MAX_DIALOG_WIDTH = 600;

/** The width of dialog contents: the window's, up to 600. */
export function useDialogWidth(): number {
  return Math.min(useWindowSize().width, MAX_DIALOG_WIDTH);
}

/** Material elevation as a shadow; the black surfaces make it faint, as on the phone. */
const elevationShadow = (elevation: number) =>
  elevation === 0 ? 'none' : `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.5)`;

/** The surface of a dialog component: centred, kept off the screen edges, rounded and outlined. */
export function BaseDialog({
  color,
  elevation = 4,
  inset = FRAME.insetPadding,
  label,
  className,
  children,
}: {
  color: Color;
  elevation?: number;
  inset?: EdgeInsets;
  /** The dialog's name when it shows no title; one that does draws it with `DialogTitle` instead. */
  label?: string;
  className?: string;
  children: ComponentChildren;
}) {
  const titleId = useDialogTitleId();
  const style: CSSProperties = {
    backgroundColor: AppColor.css(color),
    borderRadius: FRAME.shape.borderRadius,
    ['--dialog-border' as string]: `${FRAME.shape.borderWidth}px solid ${AppColor.css(FRAME.shape.borderColor)}`,
    boxShadow: elevationShadow(elevation),
    maxWidth: `calc(100% - ${inset.left + inset.right}px)`,
    maxHeight: `calc(100% - ${inset.top + inset.bottom}px)`,
  };
  return (
    <section className={className === undefined ? 'base-dialog' : `base-dialog ${className}`} style={style}>
      {label !== undefined && (
        <span id={titleId} hidden>
          {label}
        </span>
      )}
      {children}
    </section>
  );
}
