/**
 * True while the login page, or a page pushed over it, is the current screen. The login page
 * sets it when it starts and the tab bar shell clears it when it starts; the service client
 * reads it to decide whether an authorisation failure navigates back to the login page.
 * Also re-exported from login_page.tsx.
 */
export let isLoginPage = false;

export function setIsLoginPage(value: boolean): void {
  isLoginPage = value;
}
