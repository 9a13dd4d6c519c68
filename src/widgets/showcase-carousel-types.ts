import type { ReactElement, Ref } from 'react';

/** What the screen holding the carousel may do with it: the keyboard turns its pages. */
export interface ShowcaseHandle {
  next: () => void;
  prev: () => void;
}

export interface ShowcaseProps {
  ref?: Ref<ShowcaseHandle>;
  testID?: string;
  data: string[];
  /** The band the carousel fills; each page is drawn 0.8 of its width, centred. */
  width: number;
  height: number;
  autoplay: boolean;
  onPageChange: (index: number) => void;
  renderPage: (item: string, index: number) => ReactElement;
}

/** The time a page stays before autoplay turns it. */
export const autoplayInterval = 4000;
