/**
 * The home screen's data: the employees' missions, laid out around the day
 * the sandbox starts (or is reset) so that "today" and "this week" always
 * have something to show, and what the app told the server at logout.
 * Served by sandbox/routes/missions.ts and sandbox/routes/logout.ts.
 */
import { addDays, format } from 'date-fns';

export interface ServerMission {
  id: number;
  mission_name: string | null;
  mission_status: string | null;
  customer_id: number;
  customer_name: string;
  customer_address: string | null;
  customer_phone: string | null;
  contact_person: string | null;
  contact_phone: string | null;
  mission_type: string | null;
  /** "yyyy-MM-ddTHH:mm:ss", as the server sends it. */
  mission_date: string;
  mission_start_date: string | null;
  mission_end_date: string | null;
  mission_checkin_date: string | null;
  long_GPS_checkin: number | null;
  lat_GPS_checkin: number | null;
  long_GPS: number | null;
  lat_GPS: number | null;
  technical_id: number;
  stock_item?: Record<string, unknown>;
  MissionItems?: Record<string, unknown>;
  MaintenanceItem?: Record<string, unknown>;
}

export interface ServerNotification {
  notification_id: number;
  driver_id: number;
  notification_title: string;
  notification_content: string;
  /** "yyyy-MM-ddTHH:mm:ss". */
  notification_date: string;
  /** Whether the employee has seen it (the notifications screen marks them all). */
  seen: boolean;
}

export interface HomeState {
  missions: ServerMission[];
  notifications: ServerNotification[];
  /**
   * What the logout check answers as "isLogout": a test sets true (or "true")
   * to end the sign-in from the server.
   */
  isLogout: unknown;
  /** The user ids whose device token the app asked the server to forget (the drawer's logout). */
  tokensDeleted: number[];
}

const at = (day: Date, time: string) => `${format(day, 'yyyy-MM-dd')}T${time}`;

/** A maintenance item as the missions download carries it (its barcode and NFC tag those of the fixture's boiler). */
export function maintenanceItem(id: number, sku: string, name: string): Record<string, unknown> {
  return {
    product_Id: id,
    product_name: name,
    product_description: `${name}, wall mounted`,
    product_height: 80.5,
    product_width: 45,
    product_depth: 35,
    product_weight: 38.2,
    product_form: 'box',
    product_color: 'white',
    product_qty: 1,
    product_price: 1250,
    product_sku: sku,
    product_barcode: '4006381333931',
    product_manufacturer_no: 'MF-77120',
    product_country: 'DE',
    product_agent: 'Thermaline',
    product_image: '',
    product_userId: 7,
    product_category: 3,
    product_subcategory: 12,
    product_brand: 4,
    product_date: '2023-04-11T00:00:00',
    product_currency: 'USD',
    product_uniqueId: `UQ-${id}`,
    product_model: 'TL-24',
    product_nfc: '04:a2:24:b9:c8:13:80',
  };
}

function stock(missionId: number): Record<string, unknown> {
  return {
    Assignment_Id: 880 + missionId,
    Assignment_MissionId: missionId,
    Assignment_User: 7,
    Assignment_Link: 1,
    Assignment_LinkedId: 0,
    Assignment_Name: 'Van stock',
    Assignment_Items: [
      {
        MissionQuantity: 2,
        Item_MissionAssignment_Id: 9100 + missionId,
        AssignmentId: 880 + missionId,
        ItemWarehouse: 1,
        ItemFloor: 0,
        ItemSector: 4,
        isPackage: false,
        AllowKeeping: true,
        ItemId: 'SEAL-22',
      },
    ],
  };
}

interface Plan {
  id: number;
  day: number;
  time: string;
  status: string | null;
  customer: string;
  name: string | null;
  phone: string | null;
  position: [number, number] | null;
  technical_id?: number;
  equipment?: boolean;
}

// Days are counted from the day of the seed: 0 is today.
const PLANS: Plan[] = [
  { id: 501, day: 0, time: '09:00:00', status: 'pending', customer: 'Nadia Haddad', name: 'Boiler service', phone: '01_234_567', position: [33.8938, 35.5018], equipment: true },
  { id: 502, day: 0, time: '11:30:00', status: 'pending', customer: 'Karim Saleh', name: 'Meter reading', phone: '03 456 789', position: null },
  { id: 503, day: 0, time: '08:00:00', status: 'pending', customer: 'Lina Aoun', name: null, phone: '70 111 222', position: [33.8886, 35.4955] },
  { id: 504, day: -1, time: '14:00:00', status: 'checkin', customer: 'Rami Khoury', name: 'Leak check', phone: null, position: [33.9008, 35.5157] },
  { id: 505, day: 1, time: '10:00:00', status: 'pending', customer: 'Hala Nasr', name: 'Pump repair', phone: '76 333 444', position: [33.8735, 35.5136] },
  { id: 506, day: 3, time: '16:00:00', status: null, customer: 'Omar Fares', name: 'Yearly inspection', phone: '71 555 666', position: [33.8812, 35.4847] },
  { id: 507, day: -3, time: '12:15:00', status: 'finish', customer: 'Maya Rizk', name: 'Filter change', phone: '81 777 888', position: [33.8959, 35.4784] },
  { id: 508, day: 10, time: '09:30:00', status: 'pending', customer: 'Tarek Sleiman', name: 'New installation', phone: '78 999 000', position: [33.8569, 35.5212] },
  { id: 601, day: 0, time: '10:00:00', status: 'pending', customer: 'Another crew customer', name: 'Not for tech7', phone: '01 000 000', position: [33.89, 35.5], technical_id: 8 },
];

export function seedHome(now = new Date()): HomeState {
  const missions = PLANS.map((p): ServerMission => {
    const day = addDays(now, p.day);
    return {
      id: p.id,
      mission_name: p.name,
      mission_status: p.status,
      customer_id: 3000 + p.id,
      customer_name: p.customer,
      customer_address: 'Hamra Street 12, Beirut',
      customer_phone: p.phone,
      contact_person: null,
      contact_phone: null,
      mission_type: 'maintenance',
      mission_date: at(day, p.time),
      mission_start_date: at(day, p.time),
      mission_end_date: at(day, '18:00:00'),
      mission_checkin_date: p.status === 'checkin' || p.status === 'finish' ? at(day, p.time) : null,
      long_GPS_checkin: null,
      lat_GPS_checkin: null,
      long_GPS: p.position ? p.position[1] : null,
      lat_GPS: p.position ? p.position[0] : null,
      technical_id: p.technical_id ?? 7,
      ...(p.equipment
        ? {
            stock_item: { product_uniqueId: `UQ-${p.id}` },
            MissionItems: stock(p.id),
            MaintenanceItem: maintenanceItem(9000 + p.id, 'BLR-2040', 'Gas boiler'),
          }
        : {}),
    };
  });
  const notes: [number, number, string, string, boolean][] = [
    [41, -2, 'Schedule', 'Your missions for the week are planned.', true],
    [42, -1, 'Stock', 'Pick up two seals at the warehouse before noon.', false],
    [43, 0, 'Customer', 'Nadia Haddad asks you to call before you come.', false],
  ];
  const notifications = notes.map(([id, day, title, content, seen]) => ({
    notification_id: id,
    driver_id: 7,
    notification_title: title,
    notification_content: content,
    notification_date: at(addDays(now, day), '08:15:00'),
    seen,
  }));
  return { missions, notifications, isLogout: false, tokensDeleted: [] };
}

/** A notification the server adds for an employee (tests and the sandbox's own use). */
export function addNotification(home: HomeState, driverId: number, content: string, now = new Date()): ServerNotification {
  const id = Math.max(0, ...home.notifications.map((n) => n.notification_id)) + 1;
  const note = { notification_id: id, driver_id: driverId, notification_title: 'Office', notification_content: content, notification_date: at(now, format(now, 'HH:mm:ss')), seen: false };
  home.notifications.push(note);
  return note;
}
