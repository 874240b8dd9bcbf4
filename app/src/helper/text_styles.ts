import type { CSSProperties } from "react";

/**
 * A text size given in the design's pixels, as rem: the same size at the browser's default text
 * size (16 px), and one that follows the user's text-size setting.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * A size for a figure that must stay on one line (an amount, a points pair): the design's size,
 * made smaller only where a line `ems` of that text wide would not fit the nearest container
 * with `container-type: inline-size` (a narrow screen at a large text size).
 */
export function remFitting(px: number, ems: number): string {
  return `min(${rem(px)}, ${(100 / ems).toFixed(2)}cqi)`;
}

export interface TextStyleOptions {
  color?: string;
  size?: number;
}

export const TextStyles = {
  boldStyle({ color = "#000000", size = 14 }: TextStyleOptions = {}): CSSProperties {
    return {
      fontFamily: '"Comfortaa Bold", system-ui, sans-serif',
      color,
      fontSize: rem(size),
      letterSpacing: 0,
    };
  },
  commonStyle({ color = "#000000", size = 14 }: TextStyleOptions = {}): CSSProperties {
    return {
      fontFamily: '"Comfortaa Regular", system-ui, sans-serif',
      color,
      fontSize: rem(size),
      letterSpacing: 0,
    };
  },
};
