import { render, screen } from '@testing-library/react-native';
import React, { memo, useEffect } from 'react';

import { ZThemeProvider } from '../core/theme';
import { GROUP, ZKeptRows } from './kept_rows';
import { ZList, ZListRow } from './lists';

// Every mount and every draw of a row, by its place.
let mounts: number[] = [];
let draws: number[] = [];

const Row = memo(function Row({
  name,
  index,
  hidden,
}: {
  name: string;
  index: number;
  hidden: boolean;
}) {
  draws.push(index);
  useEffect(() => {
    mounts.push(index);
  }, [index]);
  return <ZListRow title={name} hidden={hidden} onPress={() => undefined} testID={`row-${name}`} />;
});

const nameOf = (name: string) => name;
const renderRow = (name: string, index: number, hidden: boolean) => (
  <Row name={name} index={index} hidden={hidden} />
);

function list(rows: readonly string[], drawn: number) {
  return (
    <ZThemeProvider scheme="light">
      <ZList>
        <ZKeptRows rows={rows} drawn={drawn} rowKey={nameOf} renderRow={renderRow} />
      </ZList>
    </ZThemeProvider>
  );
}

/** The titles a person (and a screen reader) finds, in order: hidden rows are left out. */
const titles = () => screen.queryAllByText(/^\w \d+$/).map((t) => t.props.children);

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

beforeEach(() => {
  mounts = [];
  draws = [];
});

describe('ZKeptRows', () => {
  // Each case is a run of (list, rows drawn) as a search narrows, widens, empties and grows.
  it.each([
    [
      'narrowed, then emptied by Backspace',
      [
        [names('a', 30), 12],
        [names('b', 3), 3],
        [[], 0],
        [names('c', 30), 12],
      ],
    ],
    [
      'grown past the screen after a pause, then narrowed',
      [
        [names('a', 60), 10],
        [names('a', 60), 18],
        [names('a', 60), 42],
        [names('b', 20), 10],
        [names('c', 5), 5],
        [names('d', 60), 42],
      ],
    ],
    [
      'cut inside a group and in the group after',
      [
        [names('a', 20), 20],
        [names('b', 20), GROUP + 3],
        [names('c', 20), GROUP - 1],
        [names('d', 20), 2 * GROUP + 1],
      ],
    ],
  ] as [string, [string[], number][]][])(
    'shows exactly the drawn rows in order: %s',
    (_case, steps) => {
      const { rerender } = render(list(...steps[0]));
      let most = 0;
      for (const [rows, drawn] of steps) {
        rerender(list(rows, drawn));
        most = Math.max(most, drawn);
        expect(titles()).toEqual(rows.slice(0, drawn));
      }
      // Each place was made once and only updated from then on.
      expect(new Set(mounts).size).toBe(mounts.length);
      expect(mounts.length).toBe(most);
    },
  );

  it('hides a long tail without drawing its rows again, only the group the cut falls in', () => {
    const { rerender } = render(list(names('a', 5 * GROUP), 5 * GROUP));
    draws = [];
    rerender(list(names('b', 5 * GROUP), 3));
    // The three shown rows take their new words; the rest of their group is hidden row by row;
    // the four groups after it are hidden as groups, their rows untouched.
    expect(draws.sort((x, y) => x - y)).toEqual(Array.from({ length: GROUP }, (_, i) => i));
    expect(titles()).toEqual(['b 0', 'b 1', 'b 2']);

    // Another keystroke that changes nothing past the cut draws only the shown rows.
    draws = [];
    rerender(list(names('c', 5 * GROUP), 2));
    expect(draws.sort((x, y) => x - y)).toEqual([0, 1, 2]);
    expect(titles()).toEqual(['c 0', 'c 1']);
  });

  it('names each record once: a kept row whose record shows elsewhere drops its test id', () => {
    const all = names('a', 40);
    const { rerender } = render(list(all, all.length));
    // The search finds the record drawn at place 30, now drawn first; place 30 is in a group
    // hidden whole, and the rest of the first group is hidden row by row.
    rerender(list(['a 30', 'a 3'], 2));
    expect(titles()).toEqual(['a 30', 'a 3']);
    for (const name of ['a 30', 'a 3']) {
      expect(screen.getAllByTestId(`row-${name}`, { includeHiddenElements: true })).toHaveLength(1);
    }
    expect(screen.queryAllByTestId('row-a 2', { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.getAllByTestId('row-a 31', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('gives hidden rows no place on screen or for a screen reader', () => {
    const { rerender } = render(list(names('a', 10), 10));
    rerender(list(names('b', 10), 4));
    expect(screen.queryByText('a 7')).toBeNull();
    expect(screen.getByText('a 7', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });
});
