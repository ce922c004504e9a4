/** The rows both sides of the browser store benchmark write: the Node benchmark's track points. */
export const REFERENCE_COLUMNS = ['trackID', 'latitude', 'longitude', 'altitude', 'heading', 'speed', 'time', 'distance'] as const;

export interface ReferenceRequest {
  op: 'reference';
  count: number;
  /** Commits per journal setting measured. */
  commits: number;
  createTable: string;
}

export interface ReferenceReply {
  insert: number;
  read: number;
  eachOwn: number;
  /** Milliseconds a one-row commit took, by journal setting. */
  journals: Record<string, number>;
}

export function pointOf(i: number, trackID: number) {
  return {
    trackID,
    latitude: 33.9 + i * 1e-5,
    longitude: 35.5 + i * 1e-5,
    altitude: 120 + (i % 7),
    heading: i % 360,
    speed: (i % 90) * 1.1,
    time: `2024-03-04 08:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(Math.floor(i / 10) % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`,
    distance: i * 0.01,
  };
}

export function referenceRows(count: number): (string | number)[][] {
  return Array.from({ length: count }, (_, i) => {
    const p = pointOf(i, 1);
    return REFERENCE_COLUMNS.map((c) => p[c]);
  });
}
