/*
 * Draws the new-customer form from the state object it receives. Until `finished` is true a
 * waiting page, given the state's list failure, stands in for the form. After that the inputs show
 * values held by the state and hand edits to its handlers, so a change becomes visible once the
 * state has taken it and the view is drawn again.
 */
import { IonContent } from '../ui/shell';
import { multilang } from '../core/multilanguage';
import type { _AddCustomerState, MenuItem } from './Add_Customer';
import { background, blurOnTapOutside, CustomersAppBar, WaitingPage } from './views';

function TextField(props: {
  /**
   * A translation key, not the text shown.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * When there is a message it is shown and the input is marked invalid; otherwise aria-invalid is
   * left off altogether.
   */
  error?: string | null;
  type?: string;
  /**
   * Only suggests an on-screen keyboard. The e-mail fields use it while keeping type "text".
   */
  inputMode?: 'text' | 'tel' | 'email' | 'numeric';
}) {
  const label = multilang.get(props.label) ?? '';
  return (
    <label className="customers-field">
      <span>{label}</span>
      <input
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        value={props.value}
        aria-invalid={props.error ? true : undefined}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.error && <span className="customers-field-error">{props.error}</span>}
    </label>
  );
}

/**
 * `name` is a translation key used as the accessible name, since the menu has no visible label.
 * Options are keyed by position, so entries with equal values do not clash as React keys.
 */
function Menu({ name, items, value, onChange }: { name: string; items: MenuItem[]; value: string | null; onChange: (v: string) => void }) {
  return (
    <select className="customers-menu" aria-label={multilang.get(name)} value={value ?? ''} onChange={(e) => onChange(e.target.value)}>
      {items.map((item, i) => (
        <option key={i} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The village is a menu or a free text field depending on the state's noVillages, and each form
 * has its own handler. The governance and district handlers return promises, which are
 * deliberately not awaited here. noValidate turns off the browser's own checks, leaving the
 * messages to nameError and phoneError. The create button is disabled while `creating` is true, so
 * a running request cannot be sent twice from it.
 */
export function AddCustomerView({ state, finished }: { state: _AddCustomerState; finished: boolean }) {
  return (
    <>
      <CustomersAppBar title={multilang.get('addCust')} navigator={state.navigator} />
      <IonContent>
        {!finished ? (
          <WaitingPage failure={state.listFailure} />
        ) : (
          <form
            noValidate
            className="customers-background customers-page"
            style={background}
            onPointerDown={blurOnTapOutside}
            // Only the create button creates; the keyboard's Go key does not.
            onSubmit={(e) => e.preventDefault()}
          >
            <TextField label="name" value={state.nameController} onChange={(t) => state.onNameChanged(t)} error={state.nameError} />
            <TextField
              label="phoneNumber"
              type="tel"
              inputMode="tel"
              value={state.phoneController}
              onChange={(t) => state.onPhoneChanged(t)}
              error={state.phoneError}
            />
            <Menu
              name="governance"
              items={state.governanceItems}
              value={state.selectedGovernance}
              onChange={(v) => void state.onGovernanceChanged(v)}
            />
            <Menu name="district" items={state.districtItems} value={state.selectedDistrict} onChange={(v) => void state.onDistrictChanged(v)} />
            {state.noVillages ? (
              <TextField label="village" value={state.villageController} onChange={(t) => state.onVillageTextChanged(t)} />
            ) : (
              <Menu name="village" items={state.villageItems} value={state.selectedVillage} onChange={(v) => state.onVillageChanged(v)} />
            )}
            <TextField label="postelCode" value={state.postalCodeController} onChange={(t) => state.onPostalCodeChanged(t)} />
            <TextField label="uniqueCode" value={state.uniqueCodeController} onChange={(t) => state.onUniqueCodeChanged(t)} />
            <TextField label="email1" inputMode="email" value={state.email1Controller} onChange={(t) => state.onEmail1Changed(t)} />
            <TextField label="email2" inputMode="email" value={state.email2Controller} onChange={(t) => state.onEmail2Changed(t)} />
            <button type="button" className="customers-button" disabled={state.creating} onClick={() => state.createCustomer()}>
              {multilang.get('createCustomer')}
            </button>
          </form>
        )}
      </IonContent>
    </>
  );
}
