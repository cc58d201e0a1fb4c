import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustomAppBar } from '../widgets/custom_app_bar';

/**
 * The Accounts tab: the user's accounts sorted into their categories.
 * Drawn inside the main tab screen's page, above its bottom bar: a top bar and a scrolling
 * body, no page of its own. A placeholder until the tab is built.
 */
export function AccountsScreen(): ReactNode {
  return (
    <>
      <CustomAppBar title="My Accounts" automaticallyImplyLeading={false} />
      <IonContent className="ion-padding">
        <p className="text-body-medium text-secondary">This screen is coming soon.</p>
      </IonContent>
    </>
  );
}
