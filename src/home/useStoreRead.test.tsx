import { act, cleanup, render, screen } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStoreRead } from './useStoreRead';

/** A store whose reads are held until the test lets each one end. */
function heldStore() {
  let rows = ['first'];
  const reads: { release: () => void }[] = [];
  return {
    set: (next: string[]) => (rows = next),
    read: () =>
      new Promise<string[]>((resolve, reject) => {
        // What the store holds when the read is made, as a select would see it.
        const seen = [...rows];
        reads.push({ release: () => (seen[0] === 'fail' ? reject(new Error('disk I/O error')) : resolve(seen)) });
      }),
    reads,
  };
}

let rebuild: () => void = () => {};

function List({ read }: { read: () => Promise<string[] | null> }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  rebuild = bump;
  const result = useStoreRead(read);
  if (result.error !== undefined) return <p>{result.error}</p>;
  return <p>{result.list ? result.list.join(',') : 'waiting'}</p>;
}

/** The same list, told of each rebuild by a count that changes with it (as the home list is). */
function Keyed({ read }: { read: () => Promise<string[] | null> }) {
  const [builds, bump] = useReducer((n: number) => n + 1, 0);
  rebuild = bump;
  const result = useStoreRead(read, builds);
  if (result.error !== undefined) return <p>{result.error}</p>;
  return <p>{result.list ? result.list.join(',') : 'waiting'}</p>;
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanup);

describe('a list read from the store at every rebuild', () => {
  it('reads once more after a pending read, however many rebuilds came meanwhile, and ends on the store as it is', async () => {
    const store = heldStore();
    render(<List read={store.read} />);
    expect(store.reads).toHaveLength(1);
    store.set(['second']);
    await act(async () => {
      for (let i = 0; i < 5; i++) rebuild();
    });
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

    // A rebuild with no read pending reads at once.
    store.set(['fail']);
    await act(async () => rebuild());
    expect(store.reads).toHaveLength(3);
    await act(async () => store.reads[2]!.release());
    expect(screen.getByText('Error: disk I/O error')).toBeTruthy();
  });

  it('reads for a rebuild that is drawn in the same render as a read\'s result', async () => {
    const store = heldStore();
    render(<Keyed read={store.read} />);
    expect(store.reads).toHaveLength(1);
    store.set(['second']);
    // The result and the rebuild land in one render: the rebuild still reads the store as it is now.
    await act(async () => {
      store.reads[0]!.release();
      await Promise.resolve();
      await Promise.resolve();
      rebuild();
    });
    expect(store.reads).toHaveLength(2);
    await act(async () => store.reads[1]!.release());
    expect(screen.getByText('second')).toBeTruthy();
    expect(store.reads).toHaveLength(2);
  });

  it('starts no further read and shows nothing once the screen is gone', async () => {
    const store = heldStore();
    const { unmount } = render(<List read={store.read} />);
    await act(async () => rebuild());
    unmount();
    await act(async () => store.reads[0]!.release());
    expect(store.reads).toHaveLength(1);
  });
});
