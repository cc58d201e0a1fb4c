/**
 * The first screen: the still splash image of the current theme, drawn as the first frame.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import firstDark from './assets/images/first_dark.svg';
import firstLight from './assets/images/first_light.svg';
import './splash_screen.css';

export function SplashScreen(): ReactNode {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="splash" data-first-frame>
          <img className="splash-image splash-image-light" src={firstLight} alt="KORVAN" />
          <img className="splash-image splash-image-dark" src={firstDark} alt="KORVAN" />
        </div>
      </IonContent>
    </IonPage>
  );
}
