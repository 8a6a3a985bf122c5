const ALPHABET = '0123456789qwertyuioplkjhgfdsazxcvbnm'

/** Unix milliseconds followed by n characters of the 36-character alphabet. */
export function randomNonce(n: number, now = Date.now(), random: () => number = Math.random): string {
  let out = String(now)
  for (let i = 0; i < n; i++) out += ALPHABET[Math.ceil(random() * 100000000) % 36]
  return out
}
