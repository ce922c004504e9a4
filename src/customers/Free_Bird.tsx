import { IonContent, IonIcon } from '../ui/controls';
import { search } from 'ionicons/icons';
import { Generic } from '../core/generic';
import { Customers } from '../core/Model/customers';
import { Tasks } from '../core/Model/Sub_Tasks';
import { multilang } from '../core/multilanguage';
import { requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { Screen, ScreenState } from '../ui';
import { pushLoaded } from '../core/screens';
import { ask, replyList, replyStatus, ScreenLeft, storedUserId } from './requests';
import { TaskChoiceState } from './taskChoice';
import { background, blurOnTapOutside, CustomersAppBar, WaitingPage } from './views';

/** The customers of the last successful customers reply, in reply order; kept for the run. */
export const allCustomers: Customers[] = [];
/** The customers on show: all of them, or those the search text matches. */
export let myCustomersList: Customers[] = [];
/** The task catalogue of the last successful catalogue reply; `AddTasks` lists it. */
export const myTasks: Tasks[] = [];

/** Tests only: the module's values as at program start. */
export function resetForTests(): void {
  allCustomers.length = 0;
  myCustomersList = [];
  myTasks.length = 0;
  _FreeBirdState.custID = null;
  _FreeBirdState.custName = null;
}

/**
 * How a name and a search text are compared: in lower case, with the
 * typographic apostrophes that phone keyboards type read as the plain one.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/[\u2018\u2019]/g, "'");
}

/** The customers of `list` whose name contains the search text, in list order. */
export function matchingCustomers(list: readonly Customers[], text: string): Customers[] {
  const wanted = searchForm(text);
  return list.filter((c) => searchForm(c.customerName ?? '').includes(wanted));
}

/** The customer list: the first step of an ad-hoc mission. */
export class FreeBird extends Screen {
  createState() {
    return new _FreeBirdState();
  }
}

export class _FreeBirdState extends ScreenState<FreeBird> {
  /** The customer tapped last, for `AddTasks`. */
  static custID: number | null = null;
  static custName: string | null = null;

  generic = new Generic();
  /** True once both replies are handled: the list page replaces the waiting page. */
  loaded = false;
  /** The lists could not be loaded; the waiting page offers to try again. */
  loadFailed = false;
  searchText = '';
  private openingForm = false;

  initState(): void {
    void this.getInfo();
  }

  /** The employee's customers, then the task catalogue. */
  async getInfo(): Promise<void> {
    if (this.loadFailed) this.setState(() => (this.loadFailed = false));
    try {
      const userId = await storedUserId();
      const key = requestKey(this.generic, [userId], false);
      const customers = await ask(this, 'getAllCustomers', { key, technical_id: userId });
      if (replyStatus(customers) === 'success') {
        const list = replyList(customers, 'customers');
        myCustomersList = [];
        allCustomers.length = 0;
        for (const element of list) {
          const customer = Customers.fromJson(element, userId);
          myCustomersList.push(customer);
          allCustomers.push(customer);
        }
      }
      const catalogue = await ask(this, 'urlGetAllTasks', { key, tech_id: userId });
      if (replyStatus(catalogue) === 'success') {
        const list = replyList(catalogue, 'tasks');
        myTasks.length = 0;
        for (const element of list) myTasks.push(Tasks.fromCatalogue(element));
      }
    } catch (e) {
      if (e instanceof ScreenLeft) return;
      services.console.log(`The customers could not be loaded: ${String(e)}`);
      this.setState(() => (this.loadFailed = true));
      return;
    }
    this.setState(() => (this.loaded = true));
    services.console.log('test');
  }

  /** Each change of the search text: the matching customers of the whole list. */
  onSearchChanged(text: string): void {
    services.console.log(`${text} ${myCustomersList.length}`);
    this.setState(() => {
      this.searchText = text;
      myCustomersList = matchingCustomers(allCustomers, text);
    });
  }

  /** A tap on a customer: the task choice replaces the list. */
  onCustomerTapped(customer: Customers): void {
    services.console.log(String(customer.customerID));
    _FreeBirdState.custID = customer.customerID;
    _FreeBirdState.custName = customer.customerName;
    void this.navigator.replace(new AddTasks());
  }

  /** The add action: the new-customer form above the list. */
  async openAddCustomer(): Promise<void> {
    services.console.log('Add customer');
    if (this.openingForm) return;
    this.openingForm = true;
    try {
      await pushLoaded(this.navigator, async () => new (await import('./Add_Customer')).AddCustomer(), () => this.mounted);
    } finally {
      this.openingForm = false;
    }
  }

  /** One row per customer, in list order. */
  customers(list: Customers[]) {
    return list.map((customer, i) => (
      <button key={i} type="button" className="customers-row" onClick={() => this.onCustomerTapped(customer)}>
        <span className="customers-row-name">{customer.customerName ?? ''}</span>
      </button>
    ));
  }

  build() {
    const add = (
      <button type="button" className="customers-row-action" aria-label={multilang.get('addCust')} onClick={() => void this.openAddCustomer()}>
        <img src="images/Add.svg" alt="" className="customers-add-action" />
      </button>
    );
    return (
      <>
        <CustomersAppBar title={multilang.get('freeBird')} navigator={this.navigator} actions={add} />
        <IonContent>
          {!this.loaded ? (
            <WaitingPage
              failure={
                this.loadFailed ? { message: multilang.get('listLoadFailed') ?? '', retry: () => void this.getInfo() } : null
              }
            />
          ) : (
            <div className="customers-background customers-page" style={background} onPointerDown={blurOnTapOutside}>
              <div className="customers-heading">{multilang.get('selectCust')}</div>
              <label className="customers-search">
                <IonIcon icon={search} aria-hidden="true" />
                <input
                  type="search"
                  aria-label="Search"
                  placeholder="Search"
                  autoCapitalize="none"
                  autoCorrect="off"
                  value={this.searchText}
                  onChange={(e) => this.onSearchChanged(e.target.value)}
                />
              </label>
              <div style={{ height: 16 }} />
              {this.customers(myCustomersList)}
            </div>
          )}
        </IonContent>
      </>
    );
  }
}

/** The task choice for a customer picked in the list; Back returns to the home screen. */
export class AddTasks extends Screen {
  createState() {
    return new _AddTasksState();
  }
}

export class _AddTasksState extends TaskChoiceState<AddTasks> {
  readonly customerID = _FreeBirdState.custID;
  readonly customerName = _FreeBirdState.custName;
  protected readonly checksConnection = true;
  private readonly store = new DBProvider();

  protected catalogue(): Tasks[] {
    return myTasks;
  }

  /** A foreman gets the last-visit row of the new mission. */
  protected async afterTasksAdded(missionId: number): Promise<void> {
    await storedSettings.ready();
    if (storedSettings.is_foreman.get() !== true) return;
    await this.store.Insert_Task(Tasks.lastVisit(missionId, this.customerName));
  }
}
