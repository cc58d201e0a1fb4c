/**
 * The first screen of every start. Over a black (dark theme) or white (light theme) background it
 * shows the still first frame of the splash, then the looping splash animation once that has loaded,
 * while the start-up tasks of splash_start_up.ts decide the next screen. When they fail, an overlay
 * near the bottom shows why, with "Retry"; when this build must be updated, the update sheet.
 */
import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import firstDark from '../../assets/images/first_dark.svg';
import firstLight from '../../assets/images/first_light.svg';
import { useRead, useWatch } from '../../state/container';
import { themeProvider } from '../../theme/theme_provider';
import { splashStartUpProvider } from './splash_start_up';
import { useAppTheme } from '../../theme/use_app_theme';
import { LottieAnimation, type LottieLoader } from '../../ui/lottie_animation';
import { UpdateSheet } from './update_sheet';
import './splash_screen.css';

type Brightness = 'light' | 'dark';

const stillImages: Record<Brightness, string> = { light: firstLight, dark: firstDark };

// Module constants, so the animation is not loaded again on every render; each lives in its own
// chunk, fetched after the first frame.
const animations: Record<Brightness, LottieLoader> = {
  light: () => import('../../assets/animations/splash_light.json'),
  dark: () => import('../../assets/animations/splash_dark.json'),
};

export function SplashScreen(): ReactNode {
  const brightness = useAppTheme(useWatch(themeProvider)).brightness;
  const startUp = useRead(splashStartUpProvider);
  const { errorText, updateRequired } = useWatch(splashStartUpProvider);
  // The theme whose animation is playing; the still image of the current theme shows until then.
  const [animationLoadedFor, setAnimationLoadedFor] = useState<Brightness | null>(null);
  const [stillFailed, setStillFailed] = useState(false);
  const [animationReleased, setAnimationReleased] = useState(false);

  // Another screen is taking the splash's place (the next screen, or a launch link): nothing of the
  // start-up tasks may show or open anything any more.
  useIonViewWillLeave(() => startUp.onHide());
  // Once the splash is out of sight the animation is stopped and released. It keeps playing until
  // then, so the splash does not freeze or go blank under the page transition.
  useIonViewDidLeave(() => setAnimationReleased(true));

  useEffect(() => {
    // The start-up tasks fetch the next screen's code once the service client is there, and the
    // other screens' code after the hand-over (splash_start_up.ts).
    startUp.onShow();
    void startUp._performBackgroundTasks();
    return () => startUp.onHide();
  }, [startUp]);

  const retry = (): void => void startUp._performBackgroundTasks();

  const animationLoaded = animationLoadedFor === brightness;
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className={`splash splash-${brightness}`}>
          {!animationLoaded && (
            <div className="splash-still" data-first-frame>
              {!stillFailed && (
                <img
                  className={`splash-image splash-image-${brightness}`}
                  src={stillImages[brightness]}
                  alt="KORVAN"
                  onError={() => setStillFailed(true)}
                />
              )}
            </div>
          )}
          {!animationReleased && (
            <LottieAnimation
              key={brightness}
              animation={animations[brightness]}
              loop
              className="splash-animation"
              onLoaded={() => setAnimationLoadedFor(brightness)}
            />
          )}
          {errorText !== null && (
            <div className="splash-error">
              <div className="splash-error__box" role="alert">
                {errorText}
              </div>
              <button type="button" className="splash-error__retry" onClick={retry}>
                Retry
              </button>
            </div>
          )}
        </div>
        {updateRequired && <UpdateSheet />}
      </IonContent>
    </IonPage>
  );
}
