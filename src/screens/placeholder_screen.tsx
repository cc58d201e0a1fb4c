/*
 * Draws a whole Ionic page, with a toolbar, a back button and one fixed line of text, in which
 * only the title varies. The back button calls navigatorKey.pop() itself, so the component keeps
 * no state and takes no callback.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { navigatorKey } from '../navigation/navigator';
import { Icon } from '../widgets/icon';

/** Stands in for a screen that is not part of the app yet; its back arrow returns to the screen below. */
export function PlaceholderScreen(props: { title: string }): ReactNode {
  // IonPage has to be the root for Ionic to stack and animate this as a page of its own.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="korvan-bar-toolbar">
          <div className="korvan-placeholder__bar">
            <button
              type="button"
              className="korvan-icon-button"
              aria-label="Back"
              onClick={() => navigatorKey.pop()}
            >
              <Icon svg={arrowBack} name="arrow_back" size={24} />
            </button>
            <h1 className="korvan-placeholder__title">{props.title}</h1>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="text-body-medium text-secondary">This screen is coming soon.</p>
      </IonContent>
    </IonPage>
  );
}
