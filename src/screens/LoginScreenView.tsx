/*
 * Draws the sign-in page and passes what the user does to one LoginScreen instance, which holds
 * the typed text, the orientation and the count of outstanding requests. Typing goes to its
 * setters, and the fields show its getters' values, so the model is the single source for both
 * inputs. Pressing the button or Enter in the password field starts the same login call, and the
 * model's navigator leads on to the tabs after success.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { lockClosedOutline, personOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { useEffect, useRef, useState } from 'react';
import type { SceneViewProps } from '../app/navigation';
import { useModel } from '../ui/useModel';
import { StatusBarSpacer } from '../ui/StatusBarSpacer';
import { LoginScreen } from './LoginScreen';
import './login.css';
import { AppStrings } from '../i18n/AppStrings';

export function LoginScreenView({ navigator }: SceneViewProps) {
  // The initialiser function runs on the first render only, so typed text and a running request
  // survive later renders. A navigator passed in afterwards would not reach the model.
  const [model] = useState(() => new LoginScreen(navigator));
  useModel(model);
  const passwordRef = useRef<HTMLInputElement>(null);
  const texts = model.texts;

  // Calling follow once at the start replaces the model's portrait default with the real shape. A
  // 390 by 844 window is portrait, 844 by 390 landscape, and a square one portrait. setSize
  // ignores a resize that keeps the orientation, so dragging a window edge causes no stream of
  // change notices.
  useEffect(() => {
    const follow = () => model.setSize(window.innerWidth, window.innerHeight);
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [model]);

  return (
    <>
      <StatusBarSpacer />
      <IonContent className={`velmar-login ${model.portrait ? 'portrait' : 'landscape'}`} scrollY>
        <div className="velmar-login-box">
          <img className="velmar-login-logo" src="icons/icon.svg" alt="" />
          <h1 className="velmar-login-name">{AppStrings.getString('app_name')}</h1>
          <div className="velmar-login-card">
            {/* a text input: an email input strips spaces, and the check must see the text as typed */}
            <label className="velmar-login-input" data-testid="login-email">
              <Icon icon={personOutline} />
              <input
                aria-label={texts.email}
                placeholder={texts.email}
                type="text"
                inputMode="email"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                value={model.email}
                onInput={(e) => model.setEmail(e.currentTarget.value)}
                onKeyDown={(e) => {
                  // No form element wraps these fields here, so Enter is handled by hand and moves
                  // on to the password.
                  if (e.key === 'Enter') passwordRef.current?.focus();
                }}
              />
            </label>
            <label className="velmar-login-input" data-testid="login-password">
              <Icon icon={lockClosedOutline} />
              <input
                ref={passwordRef}
                aria-label={texts.password}
                placeholder={texts.password}
                type="password"
                enterKeyHint="go"
                value={model.password}
                onInput={(e) => model.setPassword(e.currentTarget.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void model.login();
                }}
              />
            </label>
            <IonButton
              data-testid="login-button"
              expand="block"
              className="velmar-login-button"
              onClick={() => void model.login()}
            >
              {texts.login}
            </IonButton>
            <IonButton
              data-testid="forgot-password"
              fill="clear"
              size="small"
              expand="block"
              onClick={() => model.forgotPassword()}
            >
              {texts.forgot}
            </IonButton>
          </div>
        </div>
      </IonContent>
      {model.animating && (
        <div className="velmar-login-busy" data-testid="login-busy">
          <IonSpinner name="crescent" />
        </div>
      )}
    </>
  );
}
