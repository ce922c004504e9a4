/*
 * Draws the two halves of a country choice: a button showing the current country and a list to
 * pick another from. Neither keeps the choice: the owner passes the country in and hears of taps
 * through the callbacks, while the list holds only its search text.
 */
import { useMemo, useState } from 'react';
import { IonIcon, IonItem, IonLabel, IonList, IonSearchbar } from '../ui/controls';
import { caretDown } from 'ionicons/icons';
import { searchCountries, type Country } from './countries';

/** The picker's face: the flag, the dialling code in brackets and a drop-down arrow. */
export function CountryPickerButton({ country, onOpen }: { country: Country; onOpen: () => void }) {
  return (
    <button type="button" className="country-picker" onClick={onOpen} aria-label={`Country: ${country.name}`}>
      <span className="country-flag" aria-hidden="true">{country.flag}</span>
      <span className="country-code">(+{country.dialCode})</span>
      <IonIcon icon={caretDown} aria-hidden="true" />
    </button>
  );
}

/** The searchable country list, shown in a sheet; a tap picks the country. */
export function CountryListSheet({ onPick }: { onPick: (country: Country) => void }) {
  // The text lives as long as the mounted sheet, so a newly mounted one starts with an empty
  // search.
  const [query, setQuery] = useState('');
  // The search runs again when the query changes, not on redraws caused by the parent.
  const shown = useMemo(() => searchCountries(query), [query]);
  return (
    <div className="country-sheet">
      <IonSearchbar
        placeholder="Search"
        value={query}
        debounce={0}
        onIonInput={(e) => setQuery(e.detail.value ?? '')}
      />
      <IonList className="country-list">
        {shown.map((c) => (
          <IonItem key={c.isoCode} button detail={false} onClick={() => onPick(c)}>
            <span slot="start" className="country-flag" aria-hidden="true">{c.flag}</span>
            <IonLabel>
              {c.name} (+{c.dialCode})
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
