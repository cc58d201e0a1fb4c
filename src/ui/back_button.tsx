import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { navigatorKey } from '../navigation/navigator';
import { Icon } from './icon';
import './widgets.css';

/** The back arrow of a top bar: closes the screen. `slot` places it in an Ionic toolbar. */
export function BackButton({ slot }: { slot?: string }): ReactNode {
  return (
    <button
      type="button"
      slot={slot}
      className="korvan-icon-button"
      aria-label="Back"
      onClick={() => navigatorKey.pop()}
    >
      <Icon svg={arrowBack} name="arrow_back" size={24} />
    </button>
  );
}
