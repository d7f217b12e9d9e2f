import { availableParallelism } from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  convertItemsText,
  itemsPoolReady,
  lastConversionParts,
  PART_MIN_CHARS,
  PARTS_PER_THREAD,
  SPLIT_MIN_CHARS,
} from './split_items';
import { parseArrayOfObjects, toItems } from './xtream_parse';

const ACC = { host: 'http://h', username: 'u', password: 'p' };

const THREADS = Math.min(4, availableParallelism());
/** Long enough to be cut into every part the pool allows. */
const LARGE = 1.1 * Math.max(SPLIT_MIN_CHARS, 4 * PARTS_PER_THREAD * PART_MIN_CHARS);

/** An answer `times` as long as a large one. */
function answer(element: (i: number) => string, times = 1): string {
  const parts: string[] = [];
  let length = 2;
  for (let i = 0; length < times * LARGE; i++) {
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
    expect(lastConversionParts()).toBe(THREADS * PARTS_PER_THREAD);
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

  it('gives each answer its own items when several are converted at once', async () => {
    // The large answer's first part is a few long texts, quickly read, and the workers' parts many
    // small items: they are still busy with those while the other answers are offered theirs,
    // which the calling thread then converts itself.
    const long = `"plot":"${'x'.repeat(100_000)}",`;
    const text = answer(plain, 6);
    const head = answer((i) => plain(i).replace('"num"', `${long}"num"`), 0.5).slice(1, -1);
    const texts = [
      `[${head},${text.slice(1)}`,
      answer((i) => plain(i).replace('Film', 'Serie')),
      answer((i) => plain(i).replace('Film', 'Folge')),
    ];
    const whole = texts.map((text) => JSON.stringify(toItems('vod', parseArrayOfObjects(text, ''), ACC)));
    const split = await Promise.all(texts.map((text) => convertItemsText('vod', text, '', ACC)));
    expect(split.map((s) => s.json)).toEqual(whole);
    // Parts taken back leave the workers ready for the next answer.
    const next = await convertItemsText('vod', texts[1] ?? '', '', ACC);
    expect(lastConversionParts()).toBe(THREADS * PARTS_PER_THREAD);
    expect(next.json).toEqual(whole[1]);
  });
});
