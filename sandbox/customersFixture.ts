/**
 * The places, customers and task catalogue of the ad-hoc missions, and what
 * the app created through them (customers, missions and their tasks).
 * Served by sandbox/routes/customers.ts.
 */
import type { SandboxState } from './fixture';

export interface ServerGovernance {
  governance_id: number;
  country_id: number;
  Governance_name: string;
}

export interface ServerDistrict {
  district_id: number;
  governance_id: number;
  name: string;
}

export interface ServerVillage {
  village_id: number;
  /** The district the village belongs to, by name (the village request names the district). */
  district: string;
  zone_name: string;
  eng_name: string;
  arb_name: string;
}

export interface ServerCustomer {
  LocationId: number;
  LocationName: string;
  /** The employee whose list shows the customer. */
  technical_id: number;
  phone: string;
  address: string;
  email1: string;
  email2: string;
  unique_code: string;
}

export interface CatalogueTask {
  id: number;
  Task_Name: string;
}

/** A mission made by "CreateMission", with the tasks "AddTasks" put on it. */
export interface CreatedMission {
  id: number;
  technical_id: number;
  customer_id: number;
  /** Local date and time of the creation, "yyyy-MM-ddTHH:mm:ss". */
  created: string;
  task_ids: number[];
}

export interface CustomersState {
  governances: ServerGovernance[];
  districts: ServerDistrict[];
  villages: ServerVillage[];
  customers: ServerCustomer[];
  catalogue: CatalogueTask[];
  missions: CreatedMission[];
  nextCustomerId: number;
  nextMissionId: number;
}

function customer(LocationId: number, LocationName: string, address: string): ServerCustomer {
  return { LocationId, LocationName, technical_id: 7, phone: '+961 71000000', address, email1: '', email2: '', unique_code: '' };
}

/**
 * "Coastal Province" has no districts and "Valley District" no villages, so
 * the form's free village field can be reached from the first screen.
 */
export const CUSTOMERS_FIXTURE: CustomersState = {
  governances: [
    { governance_id: 1, country_id: 1, Governance_name: 'North Province' },
    { governance_id: 2, country_id: 1, Governance_name: 'Coastal Province' },
    { governance_id: 3, country_id: 1, Governance_name: 'East Province' },
  ],
  districts: [
    { district_id: 11, governance_id: 1, name: 'Harbour District' },
    { district_id: 12, governance_id: 1, name: 'Valley District' },
    { district_id: 31, governance_id: 3, name: "St. Mary's & Hills" },
  ],
  villages: [
    { village_id: 101, district: 'Harbour District', zone_name: 'Z1', eng_name: 'Cedar Hill', arb_name: 'تلة الأرز' },
    { village_id: 102, district: 'Harbour District', zone_name: 'Z1', eng_name: 'Old Mill', arb_name: 'الطاحونة القديمة' },
    { village_id: 301, district: "St. Mary's & Hills", zone_name: 'Z3', eng_name: 'Upper Spring', arb_name: 'النبع الأعلى' },
  ],
  customers: [
    customer(41, 'Cable Co', '1200,Cedar Hill,Harbour District,North Province'),
    customer(42, 'Alpha Bakery', '1300,Old Mill,Harbour District,North Province'),
    customer(43, "O'Neil Garage", '2100,Seaside,,Coastal Province'),
    customer(44, 'Blue Lake Hotel', '3100,Upper Spring,St. Mary\'s & Hills,East Province'),
  ],
  catalogue: [
    { id: 12, Task_Name: 'Safety inspection' },
    { id: 3, Task_Name: 'Meter reading' },
    { id: 7, Task_Name: 'Filter change' },
    { id: 15, Task_Name: 'Customer training' },
  ],
  missions: [],
  nextCustomerId: 500,
  nextMissionId: 900,
};

/** A created mission as the missions download lists it. */
export interface ListedMission {
  id: number;
  customer_id: number;
  technical_id: number;
  mission_name: string;
  mission_status: string;
  customer_address: string;
  customer_name: string;
  customer_phone: string;
  contact_person: string;
  contact_phone: string;
  mission_type: string;
  /** "yyyy-MM-ddTHH:mm:ss" */
  mission_date: string;
  mission_start_date: string | null;
  mission_end_date: string | null;
  mission_checkin_date: string | null;
  long_GPS: string;
  lat_GPS: string;
  long_GPS_checkin: string;
  lat_GPS_checkin: string;
}

/**
 * The missions the app created, as the missions download ("GetMissions")
 * lists them: one object per mission, with the customer's name, phone and
 * address, pending, dated at its creation. The missions route adds those of
 * the asking employee ("technical_id" equal to its "tech_id") whose
 * "mission_date" falls in the asked range.
 */
export function createdMissions(state: SandboxState): ListedMission[] {
  return state.customers.missions.map((m) => {
    const c = state.customers.customers.find((x) => x.LocationId === m.customer_id);
    return {
      id: m.id,
      customer_id: m.customer_id,
      technical_id: m.technical_id,
      mission_name: 'Unplanned visit',
      mission_status: 'pending',
      customer_address: c?.address ?? '',
      customer_name: c?.LocationName ?? '',
      customer_phone: c?.phone ?? '',
      contact_person: '',
      contact_phone: '',
      mission_type: 'ad-hoc',
      mission_date: m.created,
      mission_start_date: null,
      mission_end_date: null,
      mission_checkin_date: null,
      long_GPS: '',
      lat_GPS: '',
      long_GPS_checkin: '',
      lat_GPS_checkin: '',
    };
  });
}
