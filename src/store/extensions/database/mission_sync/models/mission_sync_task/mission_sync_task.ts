import { jsonInt, jsonText, type JsonObject } from '../../../../../../core/Model/json';

/** The kinds of queued mission-status request. */
export const MissionSyncType = {
  start: 0,
  startPosition: 1,
  checkIn: 2,
  checkOut: 3,
  finishPosition: 4,
  /** Why an equipment check was skipped (a no-scan reason given offline). */
  noScanReason: 5,
} as const;

/** A queued request as the store holds it: its JSON form is also its row. */
export type MissionSyncTaskJson = {
  id: number | null;
  url: string | null;
  body: string | null;
  type: number | null;
};

function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function valueHash(v: string | number | null): number {
  return v === null ? 0 : textHash(typeof v === 'number' ? `#${v}` : v);
}

const kindHash = textHash('MissionSyncTask');

/**
 * A mission-status request made while offline, kept whole (address, JSON body
 * with its request key, kind) so that the replay posts it as it was made.
 * `id` is null until the store has numbered it.
 */
export class MissionSyncTask {
  readonly id: number | null;
  /** The complete endpoint address at the time of queuing. */
  readonly url: string | null;
  /** The request's JSON object as text. */
  readonly body: string | null;
  /** 0 start, 1 start position, 2 check-in, 3 check-out, 4 finish position. */
  readonly type: number | null;

  constructor(init: { id?: number | null; url?: string | null; body?: string | null; type?: number | null }) {
    this.id = init.id ?? null;
    this.url = init.url ?? null;
    this.body = init.body ?? null;
    this.type = init.type ?? null;
    Object.freeze(this);
  }

  /** From a server-style map or a stored row; a missing key gives null, a value of another kind fails. */
  static fromJson(map: JsonObject): MissionSyncTask {
    return new MissionSyncTask({
      id: jsonInt(map, 'id'),
      url: jsonText(map, 'url'),
      body: jsonText(map, 'body'),
      type: jsonInt(map, 'type'),
    });
  }

  toJson(): MissionSyncTaskJson {
    return { id: this.id, url: this.url, body: this.body, type: this.type };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MissionSyncTask &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.url === this.url &&
      other.body === this.body &&
      other.type === this.type
    );
  }

  get hashCode(): number {
    return kindHash ^ valueHash(this.id) ^ valueHash(this.url) ^ valueHash(this.body) ^ valueHash(this.type);
  }

  toString(): string {
    return `MissionSyncTask(id: ${this.id}, url: ${this.url}, body: ${this.body}, type: ${this.type})`;
  }
}
