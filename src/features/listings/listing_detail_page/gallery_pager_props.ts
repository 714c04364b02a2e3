import type { ReactNode, Ref } from 'react';

/** What both pagers (native and web) take and offer. */
export interface GalleryPagerHandle {
  /** Moves the strip to a page with an animation; the caller keeps its own shown index. */
  animateToPage(index: number): void;
  /** Shows a page at once, without moving through the ones between. */
  jumpToPage(index: number): void;
}

export interface GalleryPagerProps {
  count: number;
  initialPage: number;
  onPageChanged: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  ref?: Ref<GalleryPagerHandle>;
  testID?: string;
}
