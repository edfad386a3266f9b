/** One saved login of the login page's server list. */
export class LogInServerItem {
  constructor(
    public server: string,
    public account: string,
    public pass: string,
  ) {}

  toJson(): { account: string; pass: string; server: string } {
    return { account: this.account, pass: this.pass, server: this.server };
  }
}
