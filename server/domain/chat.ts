// What the shoppers and the service write in the chat, and what the shop draws for it.

/** The longest text of one message, in characters. */
export const TEXT_MAX = 500
/** The avatar of the shop's customer service, drawn by the seed. */
export const SERVICE_AVATAR = '/pics/service/avatar.svg'

/** Control characters but line breaks and tabs, and the marks that turn the direction of text. */
const CONTROLS = /[^\P{Cc}\n\t]|[\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu

/** A text the shopper wrote (a chat message, feedback): one kind of line break, no control characters. */
export function writtenText(text: string | undefined): string {
  return (text ?? '').replace(/\r\n?/g, '\n').replace(CONTROLS, '')
}

/** The text to keep of a message, or null when it is no message: empty, only blanks, or too long. */
export function readMessage(raw: string | undefined): string | null {
  const text = writtenText(raw)
  if (text.trim() === '' || [...text].length > TEXT_MAX) return null
  return text
}
