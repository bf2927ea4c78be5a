/** Longest password the account service sets; the login takes every password the password screen can set. */
export const PASSWORD_MAX = 64;
