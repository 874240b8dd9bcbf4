/** The first-time sign-in request: the account's e-mail and the new password. */
export class FirstTimeParam {
  email = "";
  password = "";

  toJson(): Record<string, string> {
    return { email: this.email, password: this.password };
  }
}
