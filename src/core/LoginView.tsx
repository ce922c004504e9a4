/*
 * Draws the login form from the state object it is given and keeps no state of its own. Both
 * inputs are controlled: each change goes to the state's handler, which stores the text and
 * triggers a rebuild, and the field then shows the stored text. The button only calls the state's
 * login handler, which checks for empty fields and sends the request.
 */
import type { CSSProperties } from 'react';
import { IonContent, IonFooter, IonToolbar } from '../ui/controls';
import { Generic } from './generic';
import { Login, type LoginState } from './Login';
import './signin.css';

export function LoginView({ state }: { state: LoginState }) {
  const border = Login.fieldBorder;
  // Hands the border to the stylesheet as custom properties, with pixel units added: radius 10
  // becomes '10px'. The cast is needed because React's style type does not know custom property
  // names.
  const focusStyle = {
    '--login-focus-color': border.color,
    '--login-focus-radius': `${border.radius}px`,
    '--login-focus-width': `${border.width}px`,
  } as CSSProperties;
  return (
    <>
      <IonContent>
        {/* A tap outside the fields takes the focus away, which closes the keyboard. */}
        <div
          className="login"
          style={focusStyle}
          onPointerDown={(e) => {
            // Presses on an input are left out, so moving between the two fields does not blur
            // first. A press on the Login button does blur, which loses nothing because the typed
            // texts are already in the state.
            if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          <div style={{ height: 60 }} />
          <img src="images/icon.png" alt="" style={{ height: 150 }} />
          <div style={{ height: 25 }} />
          <div className="login-title">Employee Login</div>
          <div style={{ height: 25 }} />
          <input
            className="login-field"
            type="text"
            aria-label="Employee ID"
            placeholder="Employee ID"
            autoComplete="username"
            autoCorrect="on"
            spellCheck
            value={state.usernameText}
            onChange={(e) => state.onUsernameChanged(e.target.value)}
          />
          <div style={{ height: 10 }} />
          <input
            className="login-field"
            type="password"
            aria-label="Password"
            placeholder="Password"
            autoComplete="current-password"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            // Copy and cut are not offered for the password; paste and select-all are.
            onCopy={(e) => e.preventDefault()}
            onCut={(e) => e.preventDefault()}
            value={state.passwordText}
            onChange={(e) => state.onPasswordChanged(e.target.value)}
          />
          <div style={{ height: 20 }} />
          <button type="button" className="login-button" onClick={() => state._onLoginPressed()}>
            Login
          </button>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <IonToolbar className="login-footer">
          <div className="login-version">Ver {Generic.version}</div>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
