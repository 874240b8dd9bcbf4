/** The service's endpoint paths, relative to the base URL (never with a leading "/"). */
export const ApiEndPoints = {
  login: "auth/login",
  merchantLogin: "appMerchant/login",
  firstTimeLogin: "app/firstTimeLogin",
  merchantFirstTimeLogin: "appMerchant/firstTimeLogin",
  transactionHistory: "app/transactionHistory",
  merchantTransactionHistory: "appMerchant/transactionHistory",
  merchants: "app/merchants",
  generateQR: "app/generateQR",
  validateQR: "appMerchant/validateQR",
  /** The phone's key for offline pay codes: enrolled, or marked as online. */
  deviceKey: "app/deviceKey",
  createTransaction: "appMerchant/createTransaction",
  myDetails: "app/myDetails",
  merchantMyDetails: "appMerchant/myDetails",
  resetPassword: "settings/resetpassword",
  cancelTransaction: "appMerchant/cancelTransaction",
  /** Sign-out of either role: the service ends the session the headers name. */
  logout: "auth/logout",
} as const;

export type ApiEndPoint = (typeof ApiEndPoints)[keyof typeof ApiEndPoints];
