/**
 * The check page: the Ionic pieces the app relies on, built with the same bundling settings as the
 * blank page, so bench/check_ionic.mjs can prove that a bundling variant still works: md mode, a
 * button's click handler, an inline modal, an alert created through its controller hook, and a page
 * transition forward and back through the router outlet.
 */
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonAlert,
} from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// This runs before the render call at the end of the module, because Ionic components take their
// mode from this configuration; without it the mode would follow the detected platform.
setupIonicReact({ mode: 'md' });

/**
 * Each interaction leaves a readable trace in the DOM: two taps turn the first paragraph into
 * "Taps: 2", and the alert's outcome appears in the second.
 */
function HomePage(): ReactNode {
  const [taps, setTaps] = useState(0);
  // Both the Close button and onDidDismiss reset this. If a dismissal from the backdrop left it
  // true, the next setModalOpen(true) would change nothing and the modal would not reopen.
  const [modalOpen, setModalOpen] = useState(false);
  // Stays "none" until the OK handler runs, so dismissing the alert any other way does not count
  // as a result.
  const [alertResult, setAlertResult] = useState('none');
  const [presentAlert] = useIonAlert();

  function showAlert(): void {
    // The returned promise is dropped because the result comes through the handler, which returns
    // undefined and so lets the alert close.
    void presentAlert({
      header: 'Check alert',
      message: 'Alert message',
      buttons: [{ text: 'OK', handler: () => setAlertResult('ok') }],
    });
  }

  return (
    <IonPage id="home-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Home</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p id="taps">Taps: {taps}</p>
        <p id="alert-result">Alert: {alertResult}</p>
        <IonButton id="tap" onClick={() => setTaps((count) => count + 1)}>
          Tap
        </IonButton>
        <IonButton id="open-modal" onClick={() => setModalOpen(true)}>
          Open modal
        </IonButton>
        <IonButton id="show-alert" onClick={showAlert}>
          Show alert
        </IonButton>
        <IonButton id="next-page" routerLink="/second">
          Next page
        </IonButton>
        <IonModal isOpen={modalOpen} onDidDismiss={() => setModalOpen(false)}>
          <IonContent>
            <p id="modal-text">Modal content</p>
            <IonButton id="close-modal" onClick={() => setModalOpen(false)}>
              Close
            </IonButton>
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * The back button follows the navigation history; defaultHref gives it a destination when this
 * page is opened directly and there is none.
 */
function SecondPage(): ReactNode {
  return (
    <IonPage id="second-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Second</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p id="second-text">Second page</p>
      </IonContent>
    </IonPage>
  );
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

// The hash router keeps the route in the URL fragment (#/second), so a static server needs no
// rewrite rule for it.
createRoot(rootElement).render(
  <StrictMode>
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomePage />} />
          <Route path="/second" element={<SecondPage />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>
  </StrictMode>,
);
