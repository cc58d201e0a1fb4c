// The browser's Element Timing attribute (https://w3c.github.io/element-timing/): an element that
// carries it is reported to PerformanceObserver when it first paints. React passes it through as it
// is; its type definitions just don't name it.
import 'react';

declare module 'react' {
  // The type parameter must be spelled as in React's own declaration for the two to merge.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    elementtiming?: string | undefined;
  }
}
