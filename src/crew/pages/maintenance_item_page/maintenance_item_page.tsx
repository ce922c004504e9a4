/*
 * Shows the attributes of one mission's maintenance item as read-only rows. The state makes its
 * own provider, subscribes to it, starts the load and redraws when notified; build then chooses
 * between a spinner, a sentence saying there is no item, and the rows. A row takes its label from
 * `fields` by position, so that list must follow the order in which toJson writes its keys.
 */
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../../ui/controls';
import { BackButton } from '../../../ui/BackButton';
import type { CSSProperties } from 'react';
import { greenThemeColorCss } from '../../../core/theme/style';
import { services } from '../../../platform';
import { Screen, ScreenState } from '../../../ui';
import { MaintenanceItemProvider } from './maintenance_item_provider';
import '../../../mission/mission.css';

/** The item's 26 attributes, labelled in the order of its JSON keys. */
export const fields = [
  'ID', 'Name', 'Description', 'Height', 'Width', 'Depth', 'Weight', 'Form', 'Color', 'Quantity', 'Price',
  'Stock Keeping Unit', 'Barcode', 'Manufacturer Number', 'Country', 'Agent', 'Image', 'User ID', 'Category',
  'Sub Category', 'Brand', 'Date', 'Currency', 'Unique ID', 'Model', 'Serial Number',
] as const;

/**
 * Quantity is left out on purpose of display: a quantity of 2 reads "2", while a price of 2 reads
 * "2.0".
 */
const REAL_KEYS = new Set(['product_height', 'product_width', 'product_depth', 'product_weight', 'product_price']);

/** A value as its row shows it: "null" when empty, a real with its fraction (12 reads 12.0). */
export function shownValue(key: string, value: string | number | null): string {
  if (value === null) return 'null';
  // Only whole numbers need the added digit: a height of 12 becomes "12.0", 9.5 goes on to String
  // unchanged, and a value held as text is never reformatted.
  if (typeof value === 'number' && REAL_KEYS.has(key) && Number.isInteger(value)) return value.toFixed(1);
  return String(value);
}

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
const background = { '--background': "#eef1ee url('images/background2.png') center / cover no-repeat" } as CSSProperties;

/** The mission's maintenance item with all its attributes, read-only. */
export class MaintenanceItemPage extends Screen {
  constructor(readonly missionId: number) {
    super();
  }

  /** The page with its own item holder, which starts loading the item. */
  static withProvider(missionId: number): MaintenanceItemPage {
    return new MaintenanceItemPage(missionId);
  }

  createState() {
    return new MaintenanceItemPageState();
  }
}

export class MaintenanceItemPageState extends ScreenState<MaintenanceItemPage> {
  provider = new MaintenanceItemProvider();
  private unsubscribe: (() => void) | null = null;

  initState(): void {
    // Subscribing comes before the load so that its notification finds a listener; the mounted
    // check keeps a late one from redrawing a page that is gone.
    this.unsubscribe = this.provider.subscribe(() => this.mounted && this.setState());
    // Nothing awaits this promise, so a rejection has to be caught here.
    this.provider.fetchItem(this.widget.missionId).catch((e: unknown) => services.console.log(`Provider : ${String(e)}`));
  }

  dispose(): void {
    this.unsubscribe?.();
    // Marks the provider as disposed, so a load still under way returns without changing the item
    // or calling listeners.
    this.provider.dispose();
  }

  build() {
    // `item` is null both while loading and when the mission has none; isEmpty tells the two
    // apart.
    const { item, isEmpty, itemJson } = this.provider;
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <BackButton navigator={this.navigator} />
            <IonTitle style={{ textAlign: 'center' }}>Maintenance Item</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent style={item ? background : undefined}>
          {item === null ? (
            <div className="item-page-centre">{isEmpty ? <p>No Maintenance Item for this mission !</p> : <IonSpinner name="crescent" />}</div>
          ) : (
            <div className="item-page">
              <h1 className="item-page-name">{item.productName ?? ''}</h1>
              <ul className="item-page-rows">
                {Object.entries(itemJson).map(([key, value], i) => (
                  <li key={key} className="item-page-row">
                    <strong>{fields[i]}</strong>
                    <span>{shownValue(key, value)}</span>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </IonContent>
      </>
    );
  }
}
