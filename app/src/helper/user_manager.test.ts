import { beforeEach, describe, expect, test } from "vitest";
import { MemoryCredentialStore } from "./credential_store";
import { SharedPreferencesManager } from "./shared_preference_manager";
import { UserManager } from "./user_manager";

let credentials: MemoryCredentialStore;

/** A new run of the app: fresh in-memory state over the same device stores. */
function restart(): { prefs: SharedPreferencesManager; user: UserManager } {
  const prefs = new SharedPreferencesManager(localStorage, credentials);
  SharedPreferencesManager.setInstance(prefs);
  return { prefs, user: new UserManager() };
}

beforeEach(() => {
  localStorage.clear();
  credentials = new MemoryCredentialStore();
});

describe("UserManager", () => {
  test("no saved token: signed out, with the defaults", async () => {
    const { user } = restart();
    expect(await user.checkUserLogin()).toBe(false);
    expect(user).toMatchObject({ token: "", userId: 0, isMerchant: false, isLoggedIn: false });
  });

  test("a saved empty token counts as no session", async () => {
    const { prefs, user } = restart();
    await prefs.setStringValue("tokenKey", "");
    await prefs.setIntValue(5);
    expect(await user.checkUserLogin()).toBe(false);
    expect(user.userId).toBe(5);
  });

  test("sign-in completes only once the session is on the device, for the next run", async () => {
    // The token's device write hangs until released, as a slow IndexedDB would.
    let releaseWrite: () => void = () => {};
    const writeStarted = new Promise<void>((started) => {
      const write = credentials.write.bind(credentials);
      credentials.write = (value) =>
        new Promise<void>((resolve) => {
          releaseWrite = () => void write(value).then(resolve);
          started();
        });
    });
    const first = restart();
    let done = false;
    const signingIn = first.user.setupUserInfo({ id: 31, token: "tok" }, true).then(() => {
      done = true;
    });
    await writeStarted;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    releaseWrite();
    await signingIn;

    const { user } = restart();
    expect(await user.checkUserLogin()).toBe(true);
    expect(user).toMatchObject({ token: "tok", userId: 31, isMerchant: true, isLoggedIn: true });
  });

  test("setupUserInfo signs in whatever the token, with 0 and empty for what the reply lacks", async () => {
    const { user } = restart();
    await user.setupUserInfo({}, false);
    expect(user).toMatchObject({ token: "", userId: 0, isMerchant: false, isLoggedIn: true });
  });

  test("an employee signing in after a merchant's sign-out is no merchant", async () => {
    const { user } = restart();
    await user.setupUserInfo({ id: 1, token: "m" }, true);
    expect(user.isMerchant).toBe(true);
    await user.logout();
    await user.setupUserInfo({ id: 2, token: "e" }, false);
    expect(user).toMatchObject({ isMerchant: false, userId: 2, token: "e", isLoggedIn: true });
  });

  test("logout keeps the old values in memory but clears the device, language included", async () => {
    const { prefs, user } = restart();
    await prefs.setStringValue("language_code", "ms");
    await user.setupUserInfo({ id: 8, token: "tok" }, false);
    await user.logout();
    expect(user).toMatchObject({ token: "tok", userId: 8, isLoggedIn: false });

    const next = restart();
    expect(await next.user.checkUserLogin()).toBe(false);
    expect(await next.prefs.getStringValue("language_code")).toBe("");
    expect(credentials.value).toBeNull();
  });
});
