import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from './config';
import { storedSettings } from './storedSettings';
import { appVersion } from './version';

/** The path of every server operation, appended to the API base in use. */
export const endpointPaths = {
  termsAndConditions: '/TermsAndConditions/TermsandConditions',
  urlLogin: '/Login/login',
  getMissions: '/GetMissions/getmissions',
  urlgetTodayMissions: '/GetTodayMissions/getTodayMissions',
  getWorkers: '/GetAllWorkers/getallworkers',
  getAllUserTasks: '/GetAllUserTasks/getalltasks',
  getUnseenNotifications: '/GetUnseenNotifications/getnumberofunseennotifications',
  urlLogout: '/Logout/logout',
  deleteToken: '/DeleteToken/deleteToken',
  getUserNotifications: '/GetUserNotifications/getusernotifications',
  setSeenNotifications: '/SetNotificationSeen/setnotificationseen',
  getTasks: '/GetTasks/gettasks',
  startMission: '/StartMission/MissionStart',
  urlstartPosition: '/StartPosition/setStartPosition',
  checkin: '/CheckIN/Checkin',
  checkout: '/CheckOut/Checkout',
  urlfinishPosition: '/FinishPosition/setFinishPosition',
  rescheduleMission: '/RescheduleMission/rescheduleMissions',
  contactPerson: '/ContactPerson/GetNewContactPerson',
  setParking: '/SetParking/setParking',
  scanReason: '/AddNoScanReason/AddNoScanReason',
  reportTask: '/GetLastTastForeman/getlasttask',
  getTask: '/GetTask/gettask',
  saveTask: '/SaveTask/savetask',
  finishTask: '/FinishTask/doneAction',
  urlcloseAction: '/CloseAction/closeAction',
  addRepetative: '/AddRepetative/addRepetativeTask',
  getTaskPhotos: '/GetTaskPhotos/getTaskPhotos',
  getSignatures: '/GetSignatures/getsignaturephotos',
  assignWorkerID: '/AssignWorkerByID/assignworkerbyid',
  assignWorkerCard: '/AssignWorkerByCard/assignworkerbycard',
  dropOnWorker: '/DropOnWorker/setdropontime',
  dropOffWorker: '/DropOffWorker/setdropofftime',
  unAssignWorker: '/UnassignWorkersById/UnassignWorkersById',
  getAssignedWorkers: '/GetAllAssignWorkers/getallassignedworkers',
  validateMaintenanceEquipment: '/ValidateMaintenanceEquipment/ValidateMaintenanceEquipment',
  getAllCustomers: '/GetAllCustomers/getallcustomers',
  urlGetAllTasks: '/GetAllTasks/getalltasks',
  urlGetGovernance: '/GetGovernance/getallgovernance',
  urlGetDistricts: '/GetDistrictByGovernance/getalldistricts',
  getVillagesByDistrict: '/GetVillagesByDistrict/Checkin',
  urlAddCustomer: '/AddNewCustomer/AddNewCustomer',
  createMission: '/CreateMission/createmission',
  addTasks: '/AddTasks/addtasks',
  endDayRequest: '/UpdateLeave/endDay',
  topSpeed: '/TopSpeed/getTopSpeed',
} as const;

export type EndpointField = keyof typeof endpointPaths;

// An endpoint keeps the API base of its first read for the rest of the run.
const fixed = new Map<EndpointField, string>();

function endpoint(field: EndpointField): string {
  let address = fixed.get(field);
  if (address === undefined) {
    address = Generic.url + endpointPaths[field];
    fixed.set(field, address);
  }
  return address;
}

/**
 * Everything that locates the server: the two deployments, the addresses in
 * use, one endpoint field per operation, and the request-key digest.
 */
export class Generic {
  /** Photos per task at which the photo page stops offering the camera. */
  maxPhotos = 3;
  /** The request-key salt shared with the server. */
  salt: string = config.salt;

  // The deployments' addresses are build settings, read at switch time.
  static get lebUrl(): string { return config.apiBase1; }
  static get ksaUrl(): string { return config.apiBase2; }
  static get lbTrackUrl(): string { return config.commandUrl1; }
  static get ksaTrackurl(): string { return config.commandUrl2; }
  static get reportLBUrl(): string { return config.reportBase1; }
  static get reportKSAUrl(): string { return config.reportBase2; }

  /** API base in use; set by `applyDeploymentSwitch`. */
  static url = '';
  /** Command endpoint in use; set by `applyDeploymentSwitch`. */
  static tracking_url = '';

  static readonly version = appVersion;

  /** The mission map page's position, set just before it opens. */
  static lat: number | undefined;
  static long: number | undefined;
  /** True while the server reports unseen notifications (the badge shows). */
  static notificationSeen = false;
  /** The count shown in the unseen-notification badge. */
  static numberNotificationsUnseen = '0';

  // Driving analysis: the severity tables, levels 0 to 10. The thresholds
  // read the entry at level `defaultValues` (src/driving/detectors.ts).
  static readonly lightBrakingSeverity: readonly number[] = Object.freeze([35.29, 33.17, 31.06, 28.94, 26.83, 24.7, 22.6, 20.47, 18.35, 16.24, 14.11]);
  static readonly heavyBreakingSeverity: readonly number[] = Object.freeze([35.29, 32.54, 29.79, 27.04, 24.29, 21.53, 18.78, 16.03, 13.28, 10.53, 7.76]);
  static readonly lightAccelerationSeverity: readonly number[] = Object.freeze([28.24, 26.7, 25.14, 23.59, 22.03, 20.49, 18.93, 17.38, 15.82, 14.27, 12.71]);
  static readonly heavyAccelerationSeverity: readonly number[] = Object.freeze([28.24, 26.2, 24.14, 22.1, 20.05, 18.01, 15.95, 13.9, 11.86, 9.8, 7.76]);
  static readonly lightCorneringSeverity: readonly number[] = Object.freeze([...Generic.lightAccelerationSeverity]);
  static readonly heavyCorneringSeverity: readonly number[] = Object.freeze([...Generic.heavyAccelerationSeverity]);
  /** The level of each severity table that the driving thresholds use. */
  static readonly defaultValues = 5;

  /** True when the stored "country" selects the second deployment (exact match). */
  static isSecondDeployment(): boolean {
    return storedSettings.country.get() === 'ksa';
  }

  /**
   * Points `url` and `tracking_url` at the stored deployment. Every request
   * routine runs it right before it reads an endpoint field or the command
   * endpoint. The settings store must be ready.
   */
  static applyDeploymentSwitch(): void {
    if (Generic.isSecondDeployment()) {
      Generic.url = Generic.ksaUrl;
      Generic.tracking_url = Generic.ksaTrackurl;
    } else {
      Generic.url = Generic.lebUrl;
      Generic.tracking_url = Generic.lbTrackUrl;
    }
  }

  /** The report base of the stored deployment (addresses of stored photos and signatures). */
  static reportBase(): string {
    return Generic.isSecondDeployment() ? Generic.reportKSAUrl : Generic.reportLBUrl;
  }

  /** Tests only: forgets every fixed endpoint and the addresses in use, as at a fresh start. */
  static resetForTests(): void {
    fixed.clear();
    Generic.url = '';
    Generic.tracking_url = '';
    Generic.lat = undefined;
    Generic.long = undefined;
    Generic.notificationSeen = false;
    Generic.numberNotificationsUnseen = '0';
  }

  /** Lower-case hex MD5 of the text's UTF-8 bytes. */
  generateMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  static get termsAndConditions(): string { return endpoint('termsAndConditions'); }
  static get urlLogin(): string { return endpoint('urlLogin'); }
  static get getMissions(): string { return endpoint('getMissions'); }
  static get urlgetTodayMissions(): string { return endpoint('urlgetTodayMissions'); }
  static get getWorkers(): string { return endpoint('getWorkers'); }
  static get getAllUserTasks(): string { return endpoint('getAllUserTasks'); }
  static get getUnseenNotifications(): string { return endpoint('getUnseenNotifications'); }
  static get urlLogout(): string { return endpoint('urlLogout'); }
  static get deleteToken(): string { return endpoint('deleteToken'); }
  static get getUserNotifications(): string { return endpoint('getUserNotifications'); }
  static get setSeenNotifications(): string { return endpoint('setSeenNotifications'); }
  static get getTasks(): string { return endpoint('getTasks'); }
  static get startMission(): string { return endpoint('startMission'); }
  static get urlstartPosition(): string { return endpoint('urlstartPosition'); }
  static get checkin(): string { return endpoint('checkin'); }
  static get checkout(): string { return endpoint('checkout'); }
  static get urlfinishPosition(): string { return endpoint('urlfinishPosition'); }
  static get rescheduleMission(): string { return endpoint('rescheduleMission'); }
  static get contactPerson(): string { return endpoint('contactPerson'); }
  static get setParking(): string { return endpoint('setParking'); }
  static get scanReason(): string { return endpoint('scanReason'); }
  static get reportTask(): string { return endpoint('reportTask'); }
  static get getTask(): string { return endpoint('getTask'); }
  static get saveTask(): string { return endpoint('saveTask'); }
  static get finishTask(): string { return endpoint('finishTask'); }
  static get urlcloseAction(): string { return endpoint('urlcloseAction'); }
  static get addRepetative(): string { return endpoint('addRepetative'); }
  static get getTaskPhotos(): string { return endpoint('getTaskPhotos'); }
  static get getSignatures(): string { return endpoint('getSignatures'); }
  static get assignWorkerID(): string { return endpoint('assignWorkerID'); }
  static get assignWorkerCard(): string { return endpoint('assignWorkerCard'); }
  static get dropOnWorker(): string { return endpoint('dropOnWorker'); }
  static get dropOffWorker(): string { return endpoint('dropOffWorker'); }
  static get unAssignWorker(): string { return endpoint('unAssignWorker'); }
  static get getAssignedWorkers(): string { return endpoint('getAssignedWorkers'); }
  static get validateMaintenanceEquipment(): string { return endpoint('validateMaintenanceEquipment'); }
  static get getAllCustomers(): string { return endpoint('getAllCustomers'); }
  static get urlGetAllTasks(): string { return endpoint('urlGetAllTasks'); }
  static get urlGetGovernance(): string { return endpoint('urlGetGovernance'); }
  static get urlGetDistricts(): string { return endpoint('urlGetDistricts'); }
  static get getVillagesByDistrict(): string { return endpoint('getVillagesByDistrict'); }
  static get urlAddCustomer(): string { return endpoint('urlAddCustomer'); }
  static get createMission(): string { return endpoint('createMission'); }
  static get addTasks(): string { return endpoint('addTasks'); }
  static get endDayRequest(): string { return endpoint('endDayRequest'); }
  static get topSpeed(): string { return endpoint('topSpeed'); }
}
