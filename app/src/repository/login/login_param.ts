/** The sign-in request; reused for every attempt. */
export class LoginParam {
  email = "";
  password = "";

  toJson(): Record<string, string> {
    return { email: this.email, password: this.password };
  }
}
