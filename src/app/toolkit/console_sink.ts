/**
 * The one place where the page writes to the console: the log sink prints its lines here, and a
 * few operations print short debugging lines that are deliberately kept out of the log.
 */
export function debugPrint(text: string): void {
  console.log(text);
}
