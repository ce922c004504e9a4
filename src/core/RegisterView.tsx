/*
 * Draws the phone registration form from a RegisterState handed in as a prop. The component holds
 * no state of its own: typing, focus, the country button and the Register button go to the state's
 * handlers, and the next render reads the fields they changed. RegisterState is imported as a type
 * only, because Register.tsx imports this view and a value import would tie the two modules in a
 * runtime cycle.
 */
import { IonContent } from '../ui/shell';
import { CountryPickerButton } from './CountryPicker';
import { localeCountry } from './countries';
import { multilang } from './multilanguage';
import type { RegisterState } from './Register';
import './signin.css';

export function RegisterView({ state }: { state: RegisterState }) {
  // The input is controlled: it shows state.phoneText, so onPhoneChanged has to store every
  // change.
  return (
    <IonContent>
      <div className="register">
        <div className="register-row">
          <div className="register-box register-picker">
            <CountryPickerButton country={state.country ?? localeCountry()} onOpen={() => void state.openCountryPicker()} />
          </div>
          <div className="register-box register-phone">
            <form
              noValidate
              // Only the Register button starts a registration; the keyboard's Go key does not.
              onSubmit={(e) => e.preventDefault()}
            >
              <input
                type="tel"
                inputMode="tel"
                aria-label="Phone number"
                placeholder={state.hint}
                value={state.phoneText}
                onChange={(e) => state.onPhoneChanged(e.target.value)}
                onFocus={() => state.onPhoneFocusChange(true)}
                onBlur={() => state.onPhoneFocusChange(false)}
              />
            </form>
            {state.phoneError && <div className="register-error">{state.phoneError}</div>}
          </div>
        </div>
        <div style={{ height: 40 }} />
        <button type="button" className="signin-button register-button" onClick={() => void state.onRegisterPressed()}>
          {multilang.get('register')}
        </button>
      </div>
    </IonContent>
  );
}
