/** The address as a URL, or null when it is none (in place of URL.canParse, which older engines lack). */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
