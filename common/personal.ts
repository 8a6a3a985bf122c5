// What a shopper changes of his personal data, bounded alike by the app's input and by the server.

/** The most characters of a nickname (blanks at either end do not count). */
export const NICKNAME_MAX = 20
