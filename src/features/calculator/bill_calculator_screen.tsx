import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustomAppBar } from '../../ui/custom_app_bar';

/**
 * The Bill Calculator tab: estimates a bill from a reading with the tariff.
 * Drawn inside the main tab screen's page, above its bottom bar: a top bar and a scrolling
 * body, no page of its own. A placeholder until the tab is built.
 */
export function BillCalculatorScreen(): ReactNode {
  return (
    <>
      <CustomAppBar title="Bill Calculator" automaticallyImplyLeading={false} />
      <IonContent className="ion-padding">
        <p className="text-body-medium text-secondary">This screen is coming soon.</p>
      </IonContent>
    </>
  );
}
