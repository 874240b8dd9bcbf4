// Colours that carry meaning across the app.
export const appColors = {
  primary: "#34BFB2",
  success: "#36BFB2",
  warning: "#FFAE19",
  balance: "#FD8E8B",
  fieldError: "#D9283D",
  lightGrey: "#F8F8F8",
  border: "#DDDDDD",
  hint: "#BDBDBD",
  darkBar: "#1F2A30",
} as const;
