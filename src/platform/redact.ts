/**
 * Replaces every occurrence of each secret, as it stands and percent-encoded, in a text that may
 * echo a request (a reply body, an error message) before it is logged or handed on.
 */
export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let out = text;
  for (const s of secrets) {
    if (s === null || s === undefined || s === '') continue;
    out = out.split(s).join('<redacted>').split(encodeURIComponent(s)).join('<redacted>');
  }
  return out;
}
