/**
 * The terms of use, shown on every start until the user agrees: the logo, the terms in a scrolling
 * card, and "Agree and Continue" in a panel on the bottom edge. Agreeing is stored under
 * "hasAgreedToTerms"; only once that is saved does the login screen replace this one.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import logoLight from '../../assets/images/logo_light.svg';
import logoWhite from '../../assets/images/logo_white.svg';
import { navigatorKey } from '../../navigation/navigator';
import { platform } from '../../platform';
import { writePreference } from '../../platform/preferences';
import { storageKeys } from '../../platform/storage_keys';
import { useWatch } from '../../state/container';
import { themeProvider } from '../../theme/theme_provider';
import { useAppTheme } from '../../theme/use_app_theme';
import { ShadowedButton } from '../../ui/shadowed_button';
import './terms_and_conditions_screen.css';

export const termsTitle = 'KORVAN Terms and Conditions';

/** The terms, one entry per paragraph. */
export const termsParagraphs: readonly string[] = [
  'By downloading, installing or using the KORVAN app you accept these terms, so please read them ' +
    'carefully before you use it. You may not copy or modify the app, any part of it or our ' +
    'trademarks, try to extract its source code, translate it into other languages or make derived ' +
    'versions of it. The app and every trademark, copyright, database right and other ' +
    'intellectual property right in it remain the property of KORVAN.',
  'KORVAN keeps working to make the app useful and reliable. We may therefore change the app, or ' +
    'charge for its services, at any time and for any reason.',
  'To provide its services, the app stores and processes personal data that you have given us. ' +
    'Keeping your phone, and access to the app, secure is your responsibility.',
];

export function TermsAndConditionsScreen(): ReactNode {
  const brightness = useAppTheme(useWatch(themeProvider)).brightness;
  const titleId = useId();
  const mounted = useRef(true);
  const saving = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const agree = async (): Promise<void> => {
    // One save at a time: a second tap while the first is being written does nothing.
    if (saving.current) return;
    saving.current = true;
    try {
      await writePreference(platform.preferences, storageKeys.hasAgreedToTerms, true);
    } catch {
      // Not saved: the user stays here and can agree again.
      return;
    } finally {
      saving.current = false;
    }
    if (mounted.current) navigatorKey.replaceAll({ screen: 'login' });
  };

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="terms">
          <div className="terms__header">
            <img className="terms__logo" src={brightness === 'dark' ? logoWhite : logoLight} alt="KORVAN" />
          </div>
          <section className="terms__card">
            <h1 id={titleId} className="terms__title">
              {termsTitle}
            </h1>
            <div className="terms__text" tabIndex={0} role="region" aria-labelledby={titleId}>
              {termsParagraphs.map((paragraph) => (
                <p key={paragraph}>{paragraph}</p>
              ))}
            </div>
          </section>
          <div className="terms__panel">
            <ShadowedButton label="Agree and Continue" onPressed={() => void agree()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
