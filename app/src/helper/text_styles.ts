import type { CSSProperties } from "react";

/**
 * A text size given in the design's pixels, as rem: the same size at the browser's default text
 * size (16 px), and one that follows the user's text-size setting.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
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
