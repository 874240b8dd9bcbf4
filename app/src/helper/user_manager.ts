import { SharedPreferencesManager } from "./shared_preference_manager";

/** The parts of a sign-in reply the session is built from. */
export interface SessionInfo {
  id?: number;
  token?: string;
}

export class UserManager {
  private static _instance: UserManager | undefined;

  static get instance(): UserManager {
    UserManager._instance ??= new UserManager();
    return UserManager._instance;
  }

  token = "";
  userId = 0;
  isMerchant = false;
  isLoggedIn = false;
  /**
   * True while the login page, or a page pushed over it, is the current screen: the login page
   * sets it when it starts and the shell clears it. A rejected session then signs out in place
   * instead of opening a fresh login page.
   */
  isLoginPage = false;

  private get _prefs(): SharedPreferencesManager {
    return SharedPreferencesManager.instance;
  }

  async checkUserLogin(): Promise<boolean> {
    this.token = await this._prefs.getStringValue("tokenKey");
    this.userId = await this._prefs.getIntValue();
    this.isLoggedIn = this.token !== "";
    this.isMerchant = await this._prefs.getBoolValue();
    return this.isLoggedIn;
  }

  async setupUserInfo(reply: SessionInfo | undefined, isMerchant: boolean): Promise<void> {
    const id = reply?.id ?? 0;
    const token = reply?.token ?? "";
    await this._prefs.setIntValue(id);
    await this._prefs.setStringValue("tokenKey", token);
    await this._prefs.setBoolValue(isMerchant);
    // The shell opens only once the session is on the device: the token's write (IndexedDB and
    // encryption) can take a while on a busy phone, and an app reloaded or closed before it
    // lands would start signed out.
    await this._prefs.flush();
    this.isMerchant = await this._prefs.getBoolValue();
    this.isLoggedIn = true;
    this.userId = id;
    this.token = token;
  }

  /** Forgets the session in memory (the device's copy is left to `logout`). */
  clear(): void {
    this.token = "";
    this.userId = 0;
    this.isMerchant = false;
    this.isLoggedIn = false;
  }

  /** Signs out at once; completes when the device no longer holds the session. */
  async logout(): Promise<void> {
    this.isLoggedIn = false;
    await this._prefs.removeAll().catch((error) => console.error("Sign-out clear failed", error));
  }
}
