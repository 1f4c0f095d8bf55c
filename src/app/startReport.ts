/** The start's report to index.html's own script, which shows a failure before any page could. */
interface StartReport {
  failed(): void;
  done(): void;
}

declare global {
  interface Window {
    karveloStart?: StartReport;
  }
}

/** The first page is drawn: from now on the app shows its failures itself. */
export function reportStarted(): void {
  window.karveloStart?.done();
}

/** The start failed before a page showed: the page offers to try again. */
export function reportStartFailed(): void {
  window.karveloStart?.failed();
}
