import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { navigatorKey } from '../navigation/navigator';
import { Icon } from './icon';
import './widgets.css';

export interface BackBarProps {
  /** The screen's heading, cut with an ellipsis when it does not fit. */
  title: string;
  /** Shown right after the title, e.g. an edit pencil; not part of the heading. */
  beside?: ReactNode;
  /** Shown at the end of the bar, e.g. a share button. */
  end?: ReactNode;
  /** Class names for the header, to change its background. */
  className?: string;
  toolbarClassName?: string;
}

/** The top bar of a screen pushed on the stack: the back arrow (leaves the screen) and the title. */
export function BackBar({ title, beside, end, className, toolbarClassName }: BackBarProps): ReactNode {
  return (
    <IonHeader className={['ion-no-border', 'korvan-back-bar', className].filter(Boolean).join(' ')}>
      <IonToolbar className={['korvan-bar-toolbar', toolbarClassName].filter(Boolean).join(' ')}>
        <div className="korvan-back-bar__row">
          <button
            type="button"
            className="korvan-icon-button"
            aria-label="Back"
            onClick={() => navigatorKey.pop()}
          >
            <Icon svg={arrowBack} name="arrow_back" size={24} />
          </button>
          <div className="korvan-back-bar__title">
            <h1 className="korvan-back-bar__title-text">{title}</h1>
            {beside}
          </div>
          {end}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
