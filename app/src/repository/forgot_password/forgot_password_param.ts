/** The password-reset request: the account's e-mail address as typed. */
export class ForgotPasswordParam {
  username = "";

  toJson(): Record<string, string> {
    return { username: this.username };
  }
}
