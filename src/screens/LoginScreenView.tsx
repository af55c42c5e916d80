import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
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
  const [model] = useState(() => new LoginScreen(navigator));
  useModel(model);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const texts = model.texts;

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
            <IonInput
              data-testid="login-email"
              className="velmar-login-input"
              aria-label={texts.email}
              placeholder={texts.email}
              type="text"
              inputmode="email"
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="next"
              value={model.email}
              onIonInput={(e) => model.setEmail(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void passwordRef.current?.setFocus();
              }}
            >
              <Icon slot="start" icon={personOutline} />
            </IonInput>
            <IonInput
              ref={passwordRef}
              data-testid="login-password"
              className="velmar-login-input"
              aria-label={texts.password}
              placeholder={texts.password}
              type="password"
              enterkeyhint="go"
              value={model.password}
              onIonInput={(e) => model.setPassword(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void model.login();
              }}
            >
              <Icon slot="start" icon={lockClosedOutline} />
            </IonInput>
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
