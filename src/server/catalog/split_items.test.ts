import { availableParallelism } from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { convertItemsText, itemsPoolReady, lastConversionParts, PART_MIN_CHARS } from './split_items';
import { parseArrayOfObjects, toItems } from './xtream_parse';

const ACC = { host: 'http://h', username: 'u', password: 'p' };

/** An answer long enough to be cut into every part the pool allows. */
function answer(element: (i: number) => string): string {
  const parts: string[] = [];
  let length = 2;
  for (let i = 0; length < 4.5 * PART_MIN_CHARS; i++) {
    const e = element(i);
    parts.push(e);
    length += e.length + 1;
  }
  return `[${parts.join(',')}]`;
}

const plain = (i: number) =>
  `{"num":${i},"name":"Film ${i}","stream_id":${i % 7 === 3 ? `"${i}"` : i},"stream_icon":"http://h/p/${i}.jpg","category_id":"${i % 9}","container_extension":"mkv"}`;

const outcome = async <T>(run: () => T | Promise<T>) => {
  try {
    return { json: await run() };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

describe('the worker pool', () => {
  it('converts the first large answer whole, while the pool starts, and later ones in parts', async () => {
    const text = answer(plain);
    await convertItemsText('live', text, 'get_live_streams', ACC);
    expect(lastConversionParts()).toBe(1);
    await itemsPoolReady();
    await convertItemsText('live', text, 'get_live_streams', ACC);
    expect(lastConversionParts()).toBe(Math.min(4, availableParallelism()));
  });
});

describe('items converted in parts', () => {
  beforeAll(() => itemsPoolReady());

  it.each([
    ['plain elements', answer(plain)],
    // Every "},{" inside a string: each cut there leaves a part that does not parse.
    ['names holding "},{"', answer((i) => plain(i).replace(`"Film ${i}"`, `"a\\"},{\\"b ${i}"`))],
    ['nested lists of objects', answer((i) => plain(i).replace('"num"', '"x":[{},{},{}],"num"'))],
    ['blanks between the elements', answer(plain).replaceAll('},{', '}, {')],
    ['an element that is a number far back', `${answer(plain).slice(0, -1)},5]`],
    ['a text cut short', answer(plain).slice(0, -20)],
    ['an empty list', '[]'],
  ])('gives what converting the whole answer gives: %s', async (_name, text) => {
    const whole = await outcome(() => {
      const items = toItems('vod', parseArrayOfObjects(text, 'get_vod_streams'), ACC);
      return { json: JSON.stringify(items), count: items.length };
    });
    const split = await outcome(() => convertItemsText('vod', text, 'get_vod_streams', ACC));
    expect(split).toEqual(whole);
  });
});
