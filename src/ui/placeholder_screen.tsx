import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackBar } from './back_bar';

/** Stands in for a screen that is not part of the app yet; its back arrow returns to the screen below. */
export function PlaceholderScreen(props: { title: string }): ReactNode {
  return (
    <IonPage>
      <BackBar title={props.title} />
      <IonContent className="ion-padding">
        <p className="text-body-medium text-secondary">This screen is coming soon.</p>
      </IonContent>
    </IonPage>
  );
}
