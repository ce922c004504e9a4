/**
 * The crews of the sandbox's missions: the worker directory (with card
 * numbers), who is assigned to which mission with the drop state, and what
 * the app has told the server. Served by sandbox/routes/crew.ts.
 */
export interface CrewState {
  /** The directory, as the workers download would list it. */
  workers: CrewWorker[];
  /** The crew of each mission; the server's drop state per worker. */
  assignments: CrewAssignment[];
  /** Every change the crew endpoints accepted, oldest first. */
  received: CrewChange[];
}

export interface CrewWorker {
  worker_id: number;
  worker_name: string;
  worker_card_number: string;
  worker_client_id: number;
  worker_phone_number: string;
  worker_address: string;
}

export interface CrewAssignment {
  mission_id: number;
  worker_id: number;
  /** As the reload lists them; null before the first drop. */
  isDropOn: boolean | null;
  isDropOff: boolean | null;
}

export interface CrewChange {
  change: 'assign' | 'dropon' | 'dropoff' | 'unassign';
  mission_id: number;
  worker_id: number;
  /** How an assignment named the worker. */
  by?: 'id' | 'card';
}

const worker = (worker_id: number, worker_name: string, worker_card_number: string, worker_phone_number: string, worker_address: string): CrewWorker => ({
  worker_id,
  worker_name,
  worker_card_number,
  worker_client_id: 3,
  worker_phone_number,
  worker_address,
});

export const CREW_FIXTURE: CrewState = {
  workers: [
    worker(11, 'Nadia Karam', 'CARD-0011', '+961 70 111 011', '12 Harbour Road'),
    worker(12, 'Omar Haddad', 'CARD-0012', '+961 70 111 012', '4 Cedar Street'),
    worker(13, 'Lina Saleh', 'CARD-0013', '+961 70 111 013', '31 Mill Lane'),
    worker(14, 'Karim Aoun', 'CARD-0014', '+961 70 111 014', '8 Station Square'),
  ],
  // Mission 501 already has one crew member, dropped on.
  assignments: [{ mission_id: 501, worker_id: 14, isDropOn: true, isDropOff: false }],
  received: [],
};
