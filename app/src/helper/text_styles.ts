import type { CSSProperties } from "react";

export interface TextStyleOptions {
  color?: string;
  size?: number;
}

export const TextStyles = {
  boldStyle({ color = "#000000", size = 14 }: TextStyleOptions = {}): CSSProperties {
    return {
      fontFamily: '"Comfortaa Bold", system-ui, sans-serif',
      color,
      fontSize: size,
      letterSpacing: 0,
    };
  },
  commonStyle({ color = "#000000", size = 14 }: TextStyleOptions = {}): CSSProperties {
    return {
      fontFamily: '"Comfortaa Regular", system-ui, sans-serif',
      color,
      fontSize: size,
      letterSpacing: 0,
    };
  },
};
