// What of a shopper's numbers the pages and the console may show.

/** A phone number with all but its last four digits hidden. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? phone : '*'.repeat(phone.length - 4) + phone.slice(-4)
}
