/** What sharing an offer hands on: its title, its price line as the page shows it, and its link. */
export function sharedText(title: string, priceText: string, link: string): string {
  return [title.trim(), priceText.trim(), link].filter((line) => line !== '').join('\n');
}

/** How a share ended: handed to the system or the browser, the link copied, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareRequest {
  title: string;
  text: string;
  link: string;
}
