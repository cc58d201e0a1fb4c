import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';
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
          <BackButton />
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
