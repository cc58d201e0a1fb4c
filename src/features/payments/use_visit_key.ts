import { useState } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * A key that changes each time the screen at `path` is opened anew, and stays while it is covered
 * by another screen and uncovered again. The router may keep a screen's component for its next
 * opening; keyed by this, that opening starts fresh (its own load, nothing chosen), while coming
 * back from the screen above keeps what was chosen.
 */
export function useVisitKey(path: string): string {
  const location = useLocation();
  const [key, setKey] = useState(location.key);
  if (location.pathname === path && location.key !== key) setKey(location.key);
  return key;
}
