/** One start request for the engine. */
export class VpnConfig {
  readonly country: string;
  readonly username: string;
  readonly password: string;
  readonly config: string;

  constructor(fields: { country: string; username: string; password: string; config: string }) {
    this.country = fields.country;
    this.username = fields.username;
    this.password = fields.password;
    this.config = fields.config;
    // `readonly` is checked only at compile time; freezing holds at run time too, so it must
    // follow the last assignment.
    Object.freeze(this);
  }
}
