/**
 * The blank Ionic React page: the smallest page an Ionic app can draw (the app root and one content
 * area in md mode, with Ionic's base styles), for the Ionic bundling investigation
 * (`--ionic-variants`); the app itself is compared with the starter of bench/starter.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

createRoot(rootElement).render(
  <StrictMode>
    <IonApp>
      <IonContent>
        <p data-first-frame>Blank Ionic page</p>
      </IonContent>
    </IonApp>
  </StrictMode>,
);
