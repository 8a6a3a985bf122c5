/** A field of an answer or a request as text; absent and null read as the empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A field that should hold a list; anything else reads as an empty one. */
export const listOf = (value: unknown): any[] => (Array.isArray(value) ? value : [])
