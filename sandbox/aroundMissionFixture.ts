/**
 * What the mission screen reports beside the status steps (contact person,
 * parking, reschedule, no-scan reasons), the equipment the server can
 * validate, and the last visits it reports. Served by
 * sandbox/routes/aroundMission.ts; the last visit's images are files under
 * sandbox/reports/, served at the report host's "/Signatures" and
 * "/Task_Photos".
 */
export interface Equipment {
  /** The maintenance item's "product_Id". */
  id: number;
  barcode: string;
  /** The NFC tag's serial: lower-case hex pairs joined by ":", as the app's NFC reader gives it. */
  nfc: string;
}

export interface LastVisitField {
  control: string;
  name: string;
  value: string | null;
}

export interface AroundMissionState {
  equipment: Equipment[];
  /** The last visit of each mission, as "GetLastTastForeman" answers it. */
  lastVisits: { mission_id: number; tasks: { task_desc: string; fields: LastVisitField[] }[] }[];
  contacts: { mission_id: number; contact_person: string; number: string }[];
  parkings: { mission_id: number; parking_datetime: string }[];
  reschedules: { mission_id: number; new_date: string }[];
  reasons: { mission_id: number; reason: number }[];
}

export const AROUND_MISSION_FIXTURE: AroundMissionState = {
  equipment: [{ id: 9501, barcode: '4006381333931', nfc: '04:a2:24:b9:c8:13:80' }],
  lastVisits: [
    {
      mission_id: 501,
      tasks: [
        {
          task_desc: 'Yearly check of the boiler',
          fields: [
            { control: 'title', name: 'Before the visit', value: '' },
            { control: 'textbox', name: 'Pressure (bar)', value: '1.8' },
            { control: 'checkbox', name: 'Seal replaced', value: 'true' },
            { control: 'time', name: 'Arrival', value: '9-05' },
            { control: 'datetime', name: 'Next visit', value: '2025-04-11 09:00' },
            { control: 'textbox', name: 'Remarks of the customer about the last repair', value: 'Quiet since' },
            { control: 'signature', name: 'Customer', value: 'C:\\files\\Signatures/abc 1.png' },
            { control: 'image', name: 'Meter', value: 'D:\\web\\Task_Photos\\meter-7.png' },
          ],
        },
      ],
    },
  ],
  contacts: [],
  parkings: [],
  reschedules: [],
  reasons: [],
};
