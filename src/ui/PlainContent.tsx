import type { ReactNode } from 'react';
import './PlainContent.css';

/**
 * The scrolling area of a page drawn as the toolkit's content area, on a plain element: the pages a
 * start draws (the sign-in form, the loading page) need none of its scroll events or gestures, and
 * its component brought the overlay code into the entry and a hydration of its own into the start.
 */
export function PlainContent({ children }: { children: ReactNode }) {
  return <div className="karvelo-plain-content">{children}</div>;
}
