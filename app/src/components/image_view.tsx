/** A picture of the app or of the device, with its fit; a missing one leaves an empty box and is logged. */
import { type CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import { AppColor, type Color } from '../model/app_color';
import { Assets } from '../catalogue/assets';
import { errorText, LoggerUtil } from '../log/logger_utils';
import { Icon } from './icon';
import './image_view.css';

export type BoxFit = 'fill' | 'contain' | 'cover' | 'none' | 'scaleDown';

const OBJECT_FIT: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface ImageViewProps {
  path: string;
  width?: number;
  height?: number;
  /** A tint: the picture's shape drawn in this colour. */
  color?: Color;
  fit?: BoxFit;
  /** Pictures of long lists wait until they are near the view. */
  lazy?: boolean;
  alt?: string;
  className?: string;
  /** Written on the empty box when the picture cannot be shown (a card's name in the grids). */
  fallbackText?: string;
}

/** The address of an asset, or the path itself for a file on the device (an object or data URL here). */
function sourceOf(path: string): string {
  return Assets.fromAsset(path) ? Assets.url(path) : path;
}

/** An app picture or a device file; a missing or unreadable one leaves an empty box of the size. */
export function ImageView({
  path,
  width,
  height,
  color,
  fit,
  lazy = false,
  alt = '',
  className,
  fallbackText,
}: ImageViewProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const box: CSSProperties = { width, height };
  let src: string;
  try {
    src = sourceOf(path);
  } catch (error) {
    LoggerUtil.e(`invalid url:${path}. details:${errorText(error)}`);
    return <span className="image-view-empty" style={box} />;
  }
  if (failed === path) {
    return (
      <span
        className={fallbackText === undefined ? 'image-view-empty' : 'image-view-empty image-view-named'}
        style={box}
      >
        {fallbackText}
      </span>
    );
  }
  if (color !== undefined) return <Icon src={src} size={width ?? height ?? 24} color={AppColor.css(color)} />;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      width={width}
      height={height}
      style={{ objectFit: fit === undefined ? undefined : OBJECT_FIT[fit] }}
      loading={lazy ? 'lazy' : 'eager'}
      decoding="async"
      draggable={false}
      onError={() => setFailed(path)}
    />
  );
}
