import { StackActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { listingIdFromUrl } from '@/core/listing_links';
import { navigationRef } from '@/core/navigation';

/** The part of the platform's link service that incoming links need. */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

/**
 * Opens the offer named by the link that started the app (cold start) and by every link that
 * arrives while it runs (warm start). Links that name no offer are ignored.
 */
export function listenForListingLinks(open: (listingId: number) => void, source: LinkSource = Linking): () => void {
  let active = true;
  const handle = (url: string | null) => {
    const id = url ? listingIdFromUrl(url) : null;
    if (active && id !== null) open(id);
  };
  source.getInitialURL().then(handle, () => undefined);
  const subscription = source.addEventListener('url', (event) => handle(event.url));
  return () => {
    active = false;
    subscription.remove();
  };
}

/** Pushes the offer's page above whatever is shown, so back returns there (the shell on a cold start). */
export function openListingFromLink(listingId: number): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('ListingDetail', { listingId }));
}
