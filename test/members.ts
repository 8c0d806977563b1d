// The members the tests log in as: their accounts, membership records and login tokens, the way
// the member service gives them.

/** What the login store holds; an absent key was never stored. */
export type StoredLogin = { token?: string; account?: unknown; member_data?: unknown };

export const TOKEN = 'tok-ani-5f1c9e';
export const ACCOUNT = { id: 7, name: 'Ani' };
export const MEMBER = { name: 'General', coach_id: '0', valid_until: '2026-12-31' };
/** The record after a renewal was confirmed. */
export const RENEWED = { ...MEMBER, valid_until: '2027-06-30' };

export const STORED: StoredLogin = { token: TOKEN, account: ACCOUNT, member_data: MEMBER };
export const ACCEPTED_LOGIN = { data: { token: TOKEN, account: ACCOUNT, member_data: MEMBER } };

/** A login of another member, stored earlier, that a failed login must leave as it is. */
export const EARLIER = {
  token: 'tok-earlier-0b7d',
  account: { id: 3, name: 'Budi' },
  member_data: { name: 'Student', coach_id: '0', valid_until: '2026-05-01' },
};
