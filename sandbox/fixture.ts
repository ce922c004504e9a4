/**
 * The sandbox's in-memory data. Each issue that adds an endpoint adds the
 * records it serves here, with a few rows in FIXTURE; handlers read and change
 * `ctx.state`, and `reset()` brings back a fresh copy of FIXTURE.
 */
export interface SandboxState {
  /** Employees who can log in. */
  employees: Employee[];
}

export interface Employee {
  user_id: number;
  username: string;
  password: string;
  is_freebird: boolean;
  is_foreman: boolean;
  is_leave_available: boolean;
}

const FIXTURE: SandboxState = {
  employees: [
    { user_id: 7, username: 'tech7', password: 'field-7', is_freebird: false, is_foreman: true, is_leave_available: true },
  ],
};

export function seedState(): SandboxState {
  return structuredClone(FIXTURE);
}
