import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStoreRead, type KnownRows } from './useStoreRead';

interface Row {
  name: string;
  item?: { sku: string } | null;
}

/** A store whose reads are held until the test lets each one end. */
function heldStore() {
  let rows: Row[] = [{ name: 'first' }];
  const reads: { release: () => void }[] = [];
  return {
    set: (next: Row[]) => (rows = next),
    read: () =>
      new Promise<Row[]>((resolve, reject) => {
        // What the store holds when the read is made, as a select would see it.
        const seen = rows.map((r) => structuredClone(r));
        reads.push({ release: () => (seen[0]?.name === 'fail' ? reject(new Error('disk I/O error')) : resolve(seen)) });
      }),
    reads,
  };
}

let draws = 0;

function List({ read, build, known }: { read: () => Promise<Row[] | null>; build: number; known?: KnownRows<Row> }) {
  draws++;
  const result = useStoreRead(read, build, known);
  if (result.error !== undefined) return <p>{result.error}</p>;
  return <p>{result.list ? result.list.map((r) => r.name).join(',') : 'waiting'}</p>;
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  draws = 0;
});
afterEach(cleanup);

describe('a list read from the store at every rebuild', () => {
  it('reads once more after a pending read, however many rebuilds came meanwhile, and ends on the store as it is', async () => {
    const store = heldStore();
    const list = render(<List read={store.read} build={0} />);
    expect(store.reads).toHaveLength(1);
    store.set([{ name: 'second' }]);
    for (let build = 1; build <= 5; build++) list.rerender(<List read={store.read} build={build} />);
    expect(store.reads).toHaveLength(1);
    expect(screen.getByText('waiting')).toBeTruthy();

    await act(async () => store.reads[0]!.release());
    // The pending read's rows show, and the one read the rebuilds asked for is under way.
    expect(screen.getByText('first')).toBeTruthy();
    expect(store.reads).toHaveLength(2);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('second')).toBeTruthy();
    // Showing a result is no rebuild: nothing more is read.
    expect(store.reads).toHaveLength(2);

    // A rebuild with no read pending reads at once; a failed read shows its error.
    store.set([{ name: 'fail' }]);
    list.rerender(<List read={store.read} build={6} />);
    expect(store.reads).toHaveLength(3);
    await act(async () => store.reads[2]!.release());
    expect(screen.getByText('Error: disk I/O error')).toBeTruthy();
  });

  it("reads for a rebuild that is drawn in the same render as a read's result", async () => {
    const store = heldStore();
    const list = render(<List read={store.read} build={0} />);
    store.set([{ name: 'second' }]);
    // The result and the rebuild land in one render: the rebuild still reads the store as it is now.
    await act(async () => {
      store.reads[0]!.release();
      await Promise.resolve();
      await Promise.resolve();
      list.rerender(<List read={store.read} build={1} />);
    });
    expect(store.reads).toHaveLength(2);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('second')).toBeTruthy();
    expect(store.reads).toHaveLength(2);
  });

  it('starts no further read and shows nothing once the screen is gone', async () => {
    const store = heldStore();
    const list = render(<List read={store.read} build={0} />);
    list.rerender(<List read={store.read} build={1} />);
    list.unmount();
    await act(async () => store.reads[0]!.release());
    expect(store.reads).toHaveLength(1);
  });

  it('keeps a read under way for a rebuild that keeps what is shown, and reads when nothing was read yet', async () => {
    const store = heldStore();
    const first = render(<List read={store.read} build={0} />);
    store.set([{ name: 'second' }]);
    first.rerender(<List read={store.read} build={1} known="as shown" />);
    expect(store.reads).toHaveLength(1);
    await act(async () => store.reads[0]!.release());
    expect(screen.getByText('first')).toBeTruthy();
    expect(store.reads).toHaveLength(1);
    first.unmount();

    // A screen drawn for the first time at such a rebuild has nothing to keep.
    render(<List read={store.read} build={1} known="as shown" />);
    expect(store.reads).toHaveLength(2);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('draws rows handed in at once, over an older read still under way, and reads again at the next rebuild', async () => {
    const store = heldStore();
    const list = render(<List read={store.read} build={0} />);
    list.rerender(<List read={store.read} build={1} known={[{ name: 'stored' }]} />);
    expect(screen.getByText('stored')).toBeTruthy();
    // A rebuild while the older read runs asks for one more read; the older read's rows are not drawn.
    store.set([{ name: 'changed' }]);
    list.rerender(<List read={store.read} build={2} />);
    await act(async () => store.reads[0]!.release());
    expect(screen.getByText('stored')).toBeTruthy();
    expect(store.reads).toHaveLength(2);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('changed')).toBeTruthy();
  });

  it('draws nothing again when a read finds the rows as they are drawn, nested values included', async () => {
    const store = heldStore();
    store.set([{ name: 'first', item: { sku: 'B-1' } }, { name: 'other', item: null }]);
    const list = render(<List read={store.read} build={0} />);
    await act(async () => store.reads[0]!.release());
    list.rerender(<List read={store.read} build={1} />);
    const before = draws;
    await act(async () => store.reads[1]!.release());
    expect(draws).toBe(before);
    expect(screen.getByText('first,other')).toBeTruthy();

    // A change inside a nested value is a change.
    store.set([{ name: 'first', item: { sku: 'B-2' } }, { name: 'other', item: null }]);
    list.rerender(<List read={store.read} build={2} />);
    const unchanged = draws;
    await act(async () => store.reads[2]!.release());
    expect(draws).toBeGreaterThan(unchanged);
  });
});
