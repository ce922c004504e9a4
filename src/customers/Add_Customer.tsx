import { Generic } from '../core/generic';
import { Districts } from '../core/Model/AddCustomersModel/Districts';
import { Governance } from '../core/Model/AddCustomersModel/Governance';
import { Villages } from '../core/Model/AddCustomersModel/Villages';
import { jsonObject, parseDecimalInt, textForm } from '../core/Model/json';
import { Tasks } from '../core/Model/Sub_Tasks';
import { multilang } from '../core/multilanguage';
import { requestKey } from '../core/requests';
import { services } from '../platform';
import { Screen, ScreenState, showToast } from '../ui';
import { AddCustomerView } from './AddCustomerView';
import { padPhone, PhoneMask } from './phoneMask';
import { ask, replyDesc, replyList, replyStatus, ScreenLeft, storedUserId } from './requests';
import { TaskChoiceState } from './taskChoice';
import type { LoadFailure } from './views';

/** True while the form can be shown; false while its place lists load. */
export let finished = false;

/** The task catalogue the task choice after a new customer offers; kept for the run. */
export const myTasks: Tasks[] = [];

/** Tests only: the module's values as at program start. */
export function resetForTests(): void {
  finished = false;
  myTasks.length = 0;
  _AddCustomerState.custID = null;
}

export const FIELD_REQUIRED = 'this field is required';

/** One entry of a place menu: the record's id in decimal, shown by its name. */
export interface MenuItem {
  value: string;
  label: string;
}

/** The new-customer form: creates a customer and goes on to the task choice for it. */
export class AddCustomer extends Screen {
  createState() {
    return new _AddCustomerState();
  }
}

export class _AddCustomerState extends ScreenState<AddCustomer> {
  /** The customer the last creation made, for the task choice. */
  static custID: number | null = null;

  /** Validates and saves the form's fields. */
  readonly formKey = {
    validate: (): boolean => this.validate(),
    // The holders follow every keystroke, so saving has nothing left to write.
    save: (): void => {},
  };
  generic = new Generic();

  nameController = '';
  phoneController = '';
  /** The free village text, used where the chosen place has no villages. */
  villageController = '';
  postalCodeController = '';
  uniqueCodeController = '';
  email1Controller = '';
  email2Controller = '';
  phoneMask = new PhoneMask();
  /** The validation messages under the name and phone fields, shown after a press. */
  nameError: string | null = null;
  phoneError: string | null = null;

  governances: Governance[] = [];
  governanceNames: string[] = [];
  governanceIds: (number | null)[] = [];
  governanceItems: MenuItem[] = [];
  selectedGovernance: string | null = null;

  districts: Districts[] = [];
  districtNames: string[] = [];
  districtIds: (number | null)[] = [];
  districtItems: MenuItem[] = [];
  selectedDistrict: string | null = null;

  villages: Villages[] = [];
  villageNames: string[] = [];
  villageIds: (number | null)[] = [];
  villageItems: MenuItem[] = [];
  selectedVillage: string | null = null;

  /** True while the chosen governance has no districts or the chosen district no villages. */
  noVillages = false;
  /** A creation request is under way: the create button waits for it. */
  creating = false;
  /** Why the place lists could not be shown, with the step that tries again. */
  listFailure: LoadFailure | null = null;
  /** The governance reply succeeded with an empty list. */
  private noGovernance = false;

  initState(): void {
    finished = false;
    void this.init();
  }

  build() {
    return <AddCustomerView state={this} finished={finished} />;
  }

  /** Start-up: the place lists, the governance menu, then the task catalogue. */
  async init(): Promise<void> {
    await this.runChain(
      async () => {
        await this.getGovernance();
        if (!this.mounted) return;
        this.fillDropDownGov();
        if (this.selectedGovernance === null) return;
        await this.getInfo();
      },
      () => this.restart(),
    );
  }

  /**
   * Runs a chain of list requests. A chain that ends without the form being
   * ready (no reply, an unreadable or refused one, no governance) shows why
   * and offers `retry`.
   */
  private async runChain(chain: () => Promise<void>, retry: () => Promise<void>): Promise<void> {
    if (this.listFailure) this.setState(() => (this.listFailure = null));
    try {
      await chain();
    } catch (e) {
      if (e instanceof ScreenLeft) return;
      services.console.log(`The place lists could not be loaded: ${String(e)}`);
    }
    if (!this.mounted || finished) return;
    const message = multilang.get(this.noGovernance ? 'noGovernance' : 'listLoadFailed') ?? '';
    this.setState(() => (this.listFailure = { message, retry: () => void retry() }));
  }

  /** Starts over after a failed start-up. */
  private restart(): Promise<void> {
    this.setState(() => {
      this.governances = [];
      this.governanceNames = [];
      this.governanceIds = [];
      this.governanceItems = [];
      this.selectedGovernance = null;
      this.noGovernance = false;
    });
    return this.init();
  }

  // --- the place lists ----------------------------------------------------

  /** The governances offered to the employee, then the districts of the first one. */
  async getGovernance(): Promise<string> {
    const userId = await storedUserId();
    const reply = await ask(this, 'urlGetGovernance', { key: requestKey(this.generic, [userId], false), user_id: userId });
    if (replyStatus(reply) !== 'success') return '';
    for (const element of replyList(reply, 'governances')) {
      const governance = Governance.fromJson(element);
      this.setState(() => this.governances.push(governance));
    }
    const first = this.governances[0];
    if (!first) {
      this.noGovernance = true;
      return '';
    }
    await this.getDistricts(first.governanceID);
    return '';
  }

  /** The districts of a governance, then the villages of its first district. */
  async getDistricts(governanceId: number | null): Promise<string> {
    const reply = await ask(this, 'urlGetDistricts', {
      key: requestKey(this.generic, [governanceId], false),
      governance_id: governanceId,
    });
    if (replyStatus(reply) !== 'success') return '';
    const list = replyList(reply, 'districts');
    this.districts = [];
    if (list.length === 0) {
      this.setState(() => {
        this.noVillages = true;
        finished = true;
      });
      this.fillDropDownDist();
      return '';
    }
    for (const element of list) {
      const district = Districts.fromJson(element);
      this.setState(() => this.districts.push(district));
    }
    await this.getVillages(this.districts[0]!.name);
    return '';
  }

  /** The villages of a governance's first district; rebuilds the district and village menus. */
  getVillages(district: string | null): Promise<string> {
    return this.loadVillages(district, true);
  }

  /** The villages of a district just chosen; rebuilds the village menu only. */
  getVillagesSelect(district: string | null): Promise<string> {
    return this.loadVillages(district, false);
  }

  private async loadVillages(district: string | null, rebuildDistricts: boolean): Promise<string> {
    const reply = await ask(this, 'getVillagesByDistrict', {
      key: requestKey(this.generic, [district], false),
      district,
    });
    if (replyStatus(reply) !== 'success') return '';
    const list = replyList(reply, 'villages');
    this.villages = [];
    if (list.length === 0) {
      this.setState(() => {
        this.noVillages = true;
        finished = true;
      });
      if (rebuildDistricts) this.fillDropDownDist();
      return '';
    }
    this.setState(() => (this.noVillages = false));
    for (const element of list) {
      const village = Villages.fromJson(element);
      this.setState(() => this.villages.push(village));
    }
    if (rebuildDistricts) this.fillDropDownDist();
    this.fillDropDownVillages();
    this.setState(() => (finished = true));
    return '';
  }

  /** The governance menu, its first entry selected (once per form). */
  fillDropDownGov(): void {
    this.setState(() => {
      for (const g of this.governances) {
        this.governanceNames.push(g.governanceName ?? '');
        this.governanceIds.push(g.governanceID);
      }
      this.governanceItems = this.getDropDownMenuItems();
      if (this.governanceItems[0]) this.selectedGovernance = this.governanceItems[0].value;
    });
  }

  fillDropDownDist(): void {
    this.setState(() => {
      this.districtNames = this.districts.map((d) => d.name ?? '');
      this.districtIds = this.districts.map((d) => d.districtID);
      this.districtItems = this.getDropDownMenuItemsDist();
      this.selectedDistrict = this.districtItems[0]?.value ?? '';
    });
  }

  fillDropDownVillages(): void {
    this.setState(() => {
      this.villageNames = this.villages.map((v) => v.engVillageName ?? '');
      this.villageIds = this.villages.map((v) => v.villageID);
      this.villageItems = this.getDropDownMenuItemsVillages();
      this.selectedVillage = this.villageItems[0]?.value ?? '';
    });
  }

  getDropDownMenuItems(): MenuItem[] {
    return menuItems(this.governanceNames, this.governanceIds);
  }

  getDropDownMenuItemsDist(): MenuItem[] {
    return menuItems(this.districtNames, this.districtIds);
  }

  getDropDownMenuItemsVillages(): MenuItem[] {
    return menuItems(this.villageNames, this.villageIds);
  }

  // --- the menus ------------------------------------------------------------

  /** A governance chosen: its districts and their first district's villages are loaded anew. */
  async onGovernanceChanged(value: string): Promise<void> {
    this.setState(() => (finished = false));
    this.setState(() => (this.selectedGovernance = value));
    await this.runChain(
      async () => {
        await this.getDistricts(parseDecimalInt(value));
      },
      () => this.onGovernanceChanged(value),
    );
  }

  /** A district chosen: its villages are loaded; the district menu stays. */
  async onDistrictChanged(value: string): Promise<void> {
    this.setState(() => (finished = false));
    this.setState(() => (this.selectedDistrict = value));
    await this.runChain(
      async () => {
        const district = this.districts.find((d) => d.districtID === parseDecimalInt(value));
        if (!district) throw new Error(`No district ${value}`);
        await this.getVillagesSelect(district.name);
      },
      () => this.onDistrictChanged(value),
    );
  }

  onVillageChanged(value: string): void {
    this.setState(() => (this.selectedVillage = value));
  }

  // --- the text fields --------------------------------------------------------

  onNameChanged(text: string): void {
    this.setState(() => (this.nameController = text));
  }

  onPhoneChanged(text: string): void {
    this.setState(() => (this.phoneController = this.phoneMask.format(text)));
  }

  onVillageTextChanged(text: string): void {
    this.setState(() => (this.villageController = text));
  }

  onPostalCodeChanged(text: string): void {
    this.setState(() => (this.postalCodeController = text));
  }

  onUniqueCodeChanged(text: string): void {
    this.setState(() => (this.uniqueCodeController = text));
  }

  onEmail1Changed(text: string): void {
    this.setState(() => (this.email1Controller = text));
  }

  onEmail2Changed(text: string): void {
    this.setState(() => (this.email2Controller = text));
  }

  private validate(): boolean {
    this.setState(() => {
      this.nameError = this.nameController === '' ? FIELD_REQUIRED : null;
      this.phoneError = this.phoneController === '' ? FIELD_REQUIRED : null;
    });
    return this.nameError === null && this.phoneError === null;
  }

  // --- creating -------------------------------------------------------------

  /** The create button: checks the form and starts the creation request (one at a time). */
  createCustomer(): void {
    if (this.creating) return;
    if (!this.formKey.validate()) return;
    this.formKey.save();
    this.setState(() => {
      this.phoneController = padPhone(this.phoneController);
      this.creating = true;
    });
    const run = this.addCustomer(
      this.nameController,
      this.phoneController,
      this.composeAddress(),
      this.uniqueCodeController,
      this.email1Controller,
      this.email2Controller,
    );
    void run.finally(() => {
      if (this.mounted) this.setState(() => (this.creating = false));
    });
  }

  /** "postal code,village,district,governance"; an empty part leaves its place empty. */
  composeAddress(): string {
    const governance = this.governances.find((g) => g.governanceID === idOf(this.selectedGovernance));
    const district =
      this.districts.length === 0 ? undefined : this.districts.find((d) => d.districtID === idOf(this.selectedDistrict));
    const village =
      this.villages.length === 0 ? undefined : this.villages.find((v) => v.villageID === idOf(this.selectedVillage));
    const villageText = this.noVillages ? this.villageController : (village?.engVillageName ?? '');
    return `${this.postalCodeController},${villageText},${district?.name ?? ''},${governance?.governanceName ?? ''}`;
  }

  /** The creation request; on success the task choice opens for the new customer. */
  async addCustomer(
    name: string,
    phone: string,
    address: string,
    uniqueCode: string,
    email1: string,
    email2: string,
  ): Promise<string> {
    let status: string | null;
    let customerId: number | null = null;
    try {
      const userId = await storedUserId();
      const reply = await ask(this, 'urlAddCustomer', {
        key: requestKey(this.generic, [userId, name, phone], false),
        technical_id: userId,
        name,
        _lat: '',
        _long: '',
        address,
        phone,
        email1,
        email2,
        unique_code: uniqueCode,
      });
      status = replyStatus(reply);
      const desc = replyDesc(reply);
      if (desc !== null) showToast(desc, { duration: 1000, position: 'middle' });
      if (status === 'success') customerId = createdCustomerId(reply);
    } catch (e) {
      if (e instanceof ScreenLeft) return '';
      services.console.log(`The customer could not be created: ${String(e)}`);
      showToast(multilang.get('requestFailed') ?? '', { position: 'middle' });
      return '';
    }
    if (status !== 'success') return '';
    if (customerId === null) {
      services.console.log('The creation reply names no customer id');
      return '';
    }
    _AddCustomerState.custID = customerId;
    void this.navigator.push(new AddTasksCust());
    return '';
  }

  /** The employee's task catalogue, for the task choice. */
  async getInfo(): Promise<void> {
    const userId = await storedUserId();
    const reply = await ask(this, 'urlGetAllTasks', { key: requestKey(this.generic, [userId], false), tech_id: userId });
    if (replyStatus(reply) !== 'success') return;
    const list = replyList(reply, 'tasks');
    myTasks.length = 0;
    for (const element of list) {
      const task = Tasks.fromCatalogue(element);
      this.setState(() => myTasks.push(task));
    }
  }
}

function menuItems(names: string[], ids: (number | null)[]): MenuItem[] {
  return names.map((label, i) => ({ value: String(ids[i]), label }));
}

/** A menu value as an id; NaN (equal to no id) when it is none. */
function idOf(value: string | null): number {
  return value !== null && /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : Number.NaN;
}

/** "LocationId" of the reply's "customer", a number or a decimal text; null when it has none. */
function createdCustomerId(reply: Parameters<typeof jsonObject>[0]): number | null {
  try {
    const customer = jsonObject(reply, 'customer');
    return customer ? parseDecimalInt(textForm(customer['LocationId'])) : null;
  } catch {
    return null;
  }
}

/** The task choice for the customer the form just created; Back returns to the form. */
export class AddTasksCust extends Screen {
  createState() {
    return new _AddTasksCustState();
  }
}

export class _AddTasksCustState extends TaskChoiceState<AddTasksCust> {
  readonly customerID = _AddCustomerState.custID;
  protected readonly checksConnection = false;

  protected catalogue(): Tasks[] {
    return myTasks;
  }
}
