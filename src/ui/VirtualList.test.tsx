/*
 * Renders the list through a small wrapper and reads it back by role, as assistive technology
 * would. One test checks that only part of a long list is drawn, the other that repeated keys stay
 * separate rows.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './VirtualList';

interface Row {
  id: number;
  name: string;
}

/**
 * No spacing, so the list's height is the sum of its rows alone.
 */
const SPACING = { start: 0, gap: 0, end: 0 };

function List({ rows }: { rows: Row[] }) {
  return <VirtualList rows={rows} rowKey={(r) => r.id} estimate={100} spacing={SPACING} label="Rows" row={(r) => <span>{r.name}</span>} />;
}

afterEach(cleanup);

describe('a long list', () => {
  it('draws the rows of a phone screen and a margin, each saying its place in the whole list', () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `row ${i + 1}` }));
    render(<List rows={rows} />);
    const list = screen.getByRole('list', { name: 'Rows' });
    const drawn = screen.getAllByRole('listitem');
    // Before the area is measured it counts as the window: 768 px of 100 px rows, and the margin.
    expect(drawn.length).toBeGreaterThan(5);
    // Eight rows of 100 px cover 768 px, and five margin rows follow: about 13, far from 300.
    expect(drawn.length).toBeLessThan(30);
    expect(drawn.map((r) => r.getAttribute('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)));
    expect(new Set(drawn.map((r) => r.getAttribute('aria-setsize')))).toEqual(new Set(['300']));
    // The full height counts undrawn rows at their estimate: 300 × 100 px.
    expect(list.style.height).toBe('30000px');
  });

  it('tells rows of the same key apart, so that a mission listed twice shows twice', () => {
    const error = vi.spyOn(console, 'error');
    // The keys become "7", "7#2" and "8".
    render(<List rows={[{ id: 7, name: 'first visit' }, { id: 7, name: 'second visit' }, { id: 8, name: 'other' }]} />);
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['first visit', 'second visit', 'other']);
    // React says so on the console when two rows share a key.
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
