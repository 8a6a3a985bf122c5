// Pictures the app carries itself, drawn by us, that are shown as pictures (an address), not drawn inline.
import avatar from './icons/avatar.svg'

/** shown until the server gives the user's own picture */
export const DEFAULT_AVATAR: string = avatar
