// The forms of what a shopper types for an account, checked alike by the app before it sends and by the server.

/** A password: 6 to 16 characters, each a Latin letter of either case or a digit. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,16}$/

/** A nickname: 6 to 8 characters, each a digit, a Latin letter, an underscore or a Chinese character. */
export const NICKNAME_RULE = /^[0-9A-Za-z_\u4e00-\u9fa5]{6,8}$/

/** What a code request is for; codes of one purpose never serve another. */
export type SmsPurpose = 'register' | 'reset' | 'bind'
