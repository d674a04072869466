// Project names: emoji dropped while typing, and only the allowed characters sent.

/** Emoji of the ranges U+1F300–U+1F3FF, U+1F400–U+1F64F and U+1F680–U+1F6FF. */
const TYPED_EMOJI = /[\u{1F300}-\u{1F3FF}\u{1F400}-\u{1F64F}\u{1F680}-\u{1F6FF}]/gu

export function stripTypedEmoji(text: string): string {
  return String(text ?? '').replace(TYPED_EMOJI, '')
}

const NOT_ALLOWED = /[^\u4e00-\u9fa5A-Za-z0-9\s,.?!|&$=()*+/{}[\]，。？！…—]/g

/** The name as sent: allowed characters only, and no line break followed by a blank. */
export function projectNameToSend(text: string): string {
  return String(text ?? '')
    .replace(/\r\n\s/g, '')
    .replace(NOT_ALLOWED, '')
}
