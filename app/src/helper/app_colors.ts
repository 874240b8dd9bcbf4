// Colours that carry meaning across the app, as CSS values. Most are custom properties of
// styles/app.css, which holds their defaults and the darker shades a high-contrast preference
// takes, so whatever is drawn with them follows the preference.
export const appColors = {
  primary: "var(--primary)",
  success: "var(--success)",
  warning: "var(--warning)",
  balance: "var(--balance)",
  fieldError: "var(--field-error)",
  grey: "var(--grey)",
  secondaryText: "var(--secondary-text)",
  accentPurple: "var(--accent-purple)",
  qrTab: "var(--qr-tab)",
  redemption: "var(--redemption)",
  balanceOnDark: "var(--balance-on-dark)",
  lightGrey: "#F8F8F8",
  darkBar: "var(--dark-bar)",
} as const;
