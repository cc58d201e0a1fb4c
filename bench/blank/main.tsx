/**
 * The blank Ionic React page: the smallest page an Ionic app can draw (the app root and one content
 * area in md mode, with Ionic's base styles), to compare the app's size and start-up time against.
 * Its text carries data-first-frame, like the app's splash, so both are timed the same way.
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
