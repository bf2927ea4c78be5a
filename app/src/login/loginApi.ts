/** The account service's login: 201 signs in (the server sets its cookies), 401 knows no such user. */

import { AJAXTIMEOUT } from '../lib/http';
import { accounts } from '../lib/services/accounts';
import { signInText } from '../lib/store';

export interface SignedIn {
  userId: string;
  userType: string;
}

/** A 201 with the account, and whether its password was reset and must be changed first. */
export interface SignInAnswer {
  account: SignedIn;
  mustChangePassword: boolean;
}

/** The account of a 201; one without an id or a known user type is no answer. */
function readAccount(msg: unknown): SignInAnswer {
  const account = msg as { _id: { $id: unknown }; usertype: unknown; must_change_password?: unknown };
  const userId = account._id.$id;
  const userType = signInText(account.usertype);
  if (typeof userId !== 'string' || userType === null) throw new Error('bad account');
  return { account: { userId, userType }, mustChangePassword: account.must_change_password === true };
}

// The password the student just signed in with, after a teacher's reset: kept in memory only, for
// the password screen that opens next.
let resetPassword: string | null = null;

export function rememberResetPassword(password: string): void {
  resetPassword = password;
}

/** The reset password, once: the password screen takes it and it is gone. */
export function takeResetPassword(): string | null {
  const taken = resetPassword;
  resetPassword = null;
  return taken;
}

/** POST api/login/index, with the sign-in time-out. */
export function signIn(identity: string, password: string) {
  return accounts('api/login/index', {
    method: 'POST',
    data: { identity, password },
    timeout: AJAXTIMEOUT,
    done: 201,
    decode: readAccount,
  });
}
