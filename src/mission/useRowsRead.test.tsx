/*
 * Renders a small component around useRowsRead over a store whose reads end only when the test
 * releases them, so a rebuild can be placed before or after a read's end. Raising version stands
 * for a rebuild, and known for rows that make its read unnecessary. The render helpers run effects
 * before they return, so the number of reads can be checked right away.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useRowsRead } from './useRowsRead';

interface Row {
  name: string;
}

/** A store whose reads are held until the test lets each one end. */
function heldStore() {
  let rows: Row[] = [{ name: 'first' }];
  const reads: { release: () => void }[] = [];
  return {
    set: (next: Row[]) => (rows = next),
    read: () =>
      new Promise<Row[]>((resolve) => {
        // What the store holds when the read is made, as a select would see it.
        const seen = rows.map((r) => ({ ...r }));
        // Reads are listed in the order they were made, so reads[0] is the oldest and can be
        // released after newer rows are drawn.
        reads.push({ release: () => resolve(seen) });
      }),
    reads,
  };
}

let draws = 0;

function List({ read, version, known }: { read: () => Promise<Row[] | null>; version: number; known?: readonly Row[] | 'as shown' }) {
  // Counts renders, including those that leave the text the same.
  draws++;
  const rows = useRowsRead(read, version, known);
  return <p>{rows ? rows.map((r) => r.name).join(',') : 'waiting'}</p>;
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  draws = 0;
});
afterEach(cleanup);

describe("the mission screen's reads at each rebuild", () => {
  it('keeps a read under way for a rebuild that keeps what is shown, and reads when nothing was read yet', async () => {
    const store = heldStore();
    const first = render(<List read={store.read} version={0} />);
    // The first read already took its copy, so 'first' on the screen later proves that this read
    // was kept and not made again.
    store.set([{ name: 'second' }]);
    first.rerender(<List read={store.read} version={1} known="as shown" />);
    expect(store.reads).toHaveLength(1);
    await act(async () => store.reads[0]!.release());
    expect(screen.getByText('first')).toBeTruthy();
    first.unmount();

    // A screen drawn for the first time at such a rebuild has nothing to keep.
    render(<List read={store.read} version={1} known="as shown" />);
    // The new component starts its own count at zero, so 'as shown' finds nothing to keep and a
    // second read is made.
    expect(store.reads).toHaveLength(2);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('draws known rows at once, over a read still under way, and reads again at the next rebuild', async () => {
    const store = heldStore();
    const list = render(<List read={store.read} version={0} />);
    list.rerender(<List read={store.read} version={1} known={[{ name: 'stored' }]} />);
    expect(screen.getByText('stored')).toBeTruthy();
    // The known rows took ticket 2, so this read, holding ticket 1, ends without being drawn.
    await act(async () => store.reads[0]!.release());
    expect(screen.getByText('stored')).toBeTruthy();
    expect(store.reads).toHaveLength(1);

    store.set([{ name: 'changed' }]);
    list.rerender(<List read={store.read} version={2} />);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('changed')).toBeTruthy();
  });

  it('draws nothing again when a read finds the rows as they are drawn', async () => {
    const store = heldStore();
    const list = render(<List read={store.read} version={0} />);
    await act(async () => store.reads[0]!.release());
    list.rerender(<List read={store.read} version={1} />);
    // Taken after the rerender, which is a draw itself, so only a draw caused by the read's result
    // would change the count.
    const before = draws;
    await act(async () => store.reads[1]!.release());
    expect(draws).toBe(before);
    expect(screen.getByText('first')).toBeTruthy();
  });
});
