// The parsed values kept beside the texts of large keys: what is read and written must be what a
// fresh parse and a whole serialization would give, whatever the reader does with its value.
import { engine } from '../engine';
import { frequencyStorage, parse, storage, stringify } from '../index';
import { LARGE_TEXT_CHARS } from '../keyValue';

type Day = Record<string, { falta: boolean; presenca: boolean; filaId?: string; nome: string }[]>;
type Days = Record<string, Day>;

const KEY = 'frequency-4242';

/** A day map over the large-text threshold: days of slots of students. */
function dayMap(dayCount = 60): Days {
  const days: Days = {};
  for (let day = 1; day <= dayCount; day += 1) {
    const slots: Day = {};
    for (let student = 1; student <= 45; student += 1) {
      slots[String(student)] = [0, 1].map((slot) => ({
        falta: (day + student + slot) % 7 === 0,
        presenca: (day + student + slot) % 7 !== 0,
        nome: `ALUNO ${student} DA TURMA "A"`,
      }));
    }
    days[
      `2025-${String(Math.ceil(day / 20) + 2).padStart(2, '0')}-${String((day % 20) + 1).padStart(2, '0')}`
    ] = slots;
  }
  return days;
}

/** Lets the preparation of the next read run out (a few tasks). */
async function idle(): Promise<void> {
  for (let step = 0; step < 40; step += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const read = () => frequencyStorage.getData<Days>(KEY)!;
const storedText = () => storage.getString(KEY)!;

beforeEach(async () => {
  storage.clearAll();
  frequencyStorage.setData(KEY, dayMap());
  expect(storedText().length).toBeGreaterThan(LARGE_TEXT_CHARS);
  // The first read makes the key one to keep ready.
  read();
  await idle();
});

describe('a large key read and written again', () => {
  const firstDay = (days: Days) => Object.keys(days)[0];
  it.each<[string, (days: Days) => void]>([
    ['a slot of one day changed', (days) => (days[firstDay(days)]['3'][1].falta = true)],
    [
      'a mark removed from a slot',
      (days) => delete (days[firstDay(days)]['3'][0] as { presenca?: boolean }).presenca,
    ],
    ['a day added', (days) => (days['2025-12-01'] = { '1': [] })],
    ['a day deleted', (days) => delete days[firstDay(days)]],
    ['a day set to undefined', (days) => ((days as Record<string, unknown>)[firstDay(days)] = undefined)],
    ['a day replaced whole', (days) => (days[firstDay(days)] = { '9': [] })],
    [
      'every day changed through Object.entries',
      (days) => {
        for (const [, day] of Object.entries(days)) day['1'][0].nome = 'OUTRO';
      },
    ],
    [
      'a day reached through a spread copy',
      (days) => {
        const copy = { ...days };
        copy[firstDay(days)]['2'][0].falta = true;
      },
    ],
    ['nothing changed', () => undefined],
  ])('%s: stored as a whole serialization would store it', (_case, change) => {
    const parseCalls = jest.spyOn(JSON, 'parse');
    const days = read();
    // Ready before it was asked for: the read parsed nothing.
    expect(parseCalls).not.toHaveBeenCalled();
    parseCalls.mockRestore();
    const plain = JSON.parse(storedText()) as Days;
    change(days);
    change(plain);

    frequencyStorage.setData(KEY, days);

    expect(storedText()).toBe(JSON.stringify(plain));
    expect(parse(storedText())).toEqual(plain);
  });

  it('gives every reader a value of its own, as a fresh parse does', async () => {
    const first = read();
    const second = read();
    await idle();
    const third = read();
    first[Object.keys(first)[0]]['1'][0].nome = 'MUDADO';
    expect(second[Object.keys(second)[0]]['1'][0].nome).not.toBe('MUDADO');
    expect(third[Object.keys(third)[0]]['1'][0].nome).not.toBe('MUDADO');
    expect(read()).toEqual(JSON.parse(storedText()));
  });

  it('a change that was never written back is not read back', async () => {
    const days = read();
    days[Object.keys(days)[0]]['1'][0].falta = true;
    await idle();
    expect(read()).toEqual(JSON.parse(storedText()));
  });

  it.each<[string, (text: string) => void]>([
    ['written through the store', (text) => storage.set(KEY, text)],
    // What another tab's write does on web: it reaches the engine's map, not this store layer.
    ['written behind the store layer, as by another tab', (text) => engine.set(KEY, text)],
  ])('%s, the key reads its new value, never the one prepared from the old text', async (_case, write) => {
    const changed = dayMap(61);
    write(JSON.stringify(changed));
    expect(read()).toEqual(changed);
    await idle();
    write(stringify({ ...changed, extra: { '1': [] } }));
    expect(read()).toEqual({ ...changed, extra: { '1': [] } });
  });

  it('a deleted or cleared key reads as nothing', async () => {
    storage.delete(KEY);
    expect(frequencyStorage.getData(KEY)).toBeUndefined();
    frequencyStorage.setData(KEY, dayMap());
    read();
    await idle();
    storage.clearAll();
    expect(frequencyStorage.getData(KEY)).toBeUndefined();
  });
});
