import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CardState } from './card_state';

/**
 * A card's own state, made once for the card and marked on screen while it is mounted: the first
 * mount starts its first fetch (a development double-mount starts no second one).
 */
export function useCardState<S extends CardState<object>>(create: () => S): [S, S['state']] {
  const [cardState] = useState(create);
  useEffect(() => {
    cardState.show();
    return () => cardState.hide();
  }, [cardState]);
  const state: S['state'] = useSyncExternalStore(cardState.subscribe, () => cardState.state);
  return [cardState, state];
}
