/** The top bar's title: the document title without its trailing app name. */
export function pageTitleText(documentTitle: string): string {
  return documentTitle.replace(/-?\s*Brisvane\s*$/, '').trim()
}
