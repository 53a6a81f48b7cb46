import { UserProfile } from './UserProfile.ts';

/** The sign-in reply. `email` is the typed address for an e-mail sign-in, empty for Google. */
export class LoginResult {
  constructor(
    readonly token: string,
    readonly email: string,
    readonly name: string,
    readonly avatar: string | undefined,
  ) {}

  toProfile(): UserProfile {
    return UserProfile.fromLogin(this.name, this.email, this.avatar);
  }
}

/** The sign-up reply. */
export class RegisterResult {
  constructor(readonly msg: string | undefined) {}
}
