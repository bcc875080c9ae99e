// Text as a URL query component, the same on every device. Pure function.

// A lone surrogate cannot be written as UTF-8; it would make the encoder throw and the request or
// the share button do nothing, so it is replaced by the replacement character first.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Encodes text as a URL query component: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes the
 * percent-escapes of its UTF-8 bytes (a line feed becomes %0A).
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
