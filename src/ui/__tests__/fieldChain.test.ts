/*
 * Drives `createFieldChain` with stub fields that record focus and blur, attaching them by row
 * index and then asking for the field after a given row. One group covers moves between rows, the
 * other what happens when no later row has a field.
 */
import type { TextInput } from 'react-native';

import { createFieldChain } from '../fieldChain';

/** A field that notes whether it was focused or blurred. */
function stubField(): TextInput & { focus: jest.Mock; blur: jest.Mock } {
  return { focus: jest.fn(), blur: jest.fn() } as unknown as TextInput & {
    focus: jest.Mock;
    blur: jest.Mock;
  };
}

describe('the keyboard\'s "next" down a list of grades', () => {
  // Rows 1 and 3 are locked (no field); row 5 was drawn and then left the list.
  const rows = [0, 2, 4, 5, 6];

  it.each([
    ['to the next row', 0, 2],
    ['over locked rows', 2, 4],
    ['over a row no longer drawn', 4, 6],
  ])('moves %s', (_case, from, to) => {
    const chain = createFieldChain();
    const fields = new Map(rows.map((index) => [index, stubField()]));
    fields.forEach((field, index) => chain.attach(index, field));
    // Null takes row 5 out of the chain, but its stub stays in the local map, so a stray focus on
    // it would still show below.
    chain.attach(5, null);

    chain.next(from);

    expect(fields.get(to)?.focus).toHaveBeenCalledTimes(1);
    const focused = [...fields].filter(([, field]) => field.focus.mock.calls.length > 0).map(([at]) => at);
    expect(focused).toEqual([to]);
  });

  it('closes the keyboard after the last field instead of going round', () => {
    const chain = createFieldChain();
    const first = stubField();
    const last = stubField();
    chain.attach(0, first);
    chain.attach(1, last);

    // No index above 1 is attached, so field 1 itself is blurred.
    chain.next(1);

    expect(last.blur).toHaveBeenCalledTimes(1);
    expect(first.focus).not.toHaveBeenCalled();
  });
});
