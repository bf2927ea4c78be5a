/** The account service's login: 201 signs in (the server sets its cookies), 401 knows no such user. */

import { AJAXTIMEOUT } from '../lib/http';
import { accounts } from '../lib/services/accounts';
import { signInText } from '../lib/store';

export interface SignedIn {
  userId: string;
  userType: string;
}

/** The account of a 201; one without an id or a known user type is no answer. */
function readAccount(msg: unknown): SignedIn {
  const account = msg as { _id: { $id: unknown }; usertype: unknown };
  const userId = account._id.$id;
  const userType = signInText(account.usertype);
  if (typeof userId !== 'string' || userType === null) throw new Error('bad account');
  return { userId, userType };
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
