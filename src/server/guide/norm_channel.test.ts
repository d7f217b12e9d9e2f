/*
 * Pins the channel key that _normChannel gives for a name, since guide data and catalog meet only
 * where both sides reach the same key. The first table covers ordinary names with prefixes, tags
 * and aliases, the second the edges of each replacement step, and the last the names of which
 * nothing remains.
 */
import { describe, expect, it } from 'vitest';
import { _normChannel } from './norm_channel';

describe('_normChannel', () => {
  // A prefix goes only with a separator: "Sky Bundesliga 1 HD" keeps "sky" and reaches the alias,
  // while "SKY: Bundesliga 1" loses it and matches none.
  it.each([
    // prefixes, tags, aliases
    ['DE: Das Erste HD', 'ard'],
    ['[DE] ARD', 'ard'],
    ['DE | RTL ZWEI FHD', 'rtl2'],
    ['Sky Bundesliga 1 HD', 'skysportbundesliga1'],
    ['SKY: Bundesliga 1', 'bundesliga1'],
    ['Sat.1 Gold', 'sat1gold'],
    ['ProSieben MAXX', 'pro7maxx'],
    ['Kabel Eins Doku', 'kabel1doku'],
    ['München.TV', 'muenchentv'],
    ['Straße', 'strasse'],
    ['RTL (Backup)', 'rtl'],
    ['ZDF HEVC 50fps', 'zdf'],
    ['Super RTL', 'superrtl'],
    ['Altes Land', 'altesland'],
    ['DE: AT: ORF', 'atorf'],
    ['ARD Das Erste', 'ard'],
    ['N24', 'welt'],
    ['WELT N24 HD', 'welt'],
    ['DAZN 1 Bar', 'dazn1'],
    ['RTL Nitro', 'nitro'],
    ['RTL Television', 'rtl'],
    ['ger/ Pro Sieben Fun', 'pro7fun'],
    ['aut :: Sat Eins Emotions', 'sat1emotions'],
    ['  tur-|/ TRT 1', 'trt1'],
  ])('%j gives %j', (name, key) => {
    expect(_normChannel(name)).toBe(key);
  });

  // In "[a [b] c]" the match ends at the first "]", so " c]" stays and adds the "c".
  it.each([
    ['glued with an underscore', 'zdf_hd', 'zdfhd'],
    ['glued to a digit', 'hd2', 'hd2'],
    ['glued to a letter', 'ZDFHD', 'zdfhd'],
    ['next to an umlaut (not a word character)', 'WDR Köln HDÜ', 'wdrkoelnue'],
    ['after an umlaut', 'ÖHD', 'oe'],
    ['after a dot', 'arte.hd', 'arte'],
    ['prefix without separator', 'DE RTL', 'dertl'],
    ['prefix glued to the name', 'DE:ZDF', 'zdf'],
    ['prefix word is longer', 'Deluxe: Music', 'deluxemusic'],
    ['prefix only once', 'UK | US | CNN', 'uscnn'],
    ['prefix needs the start', 'Das DE: Programm', 'dasdeprogramm'],
    ['Turkish dotted capital I', 'İZ TV', 'iztv'],
    ['accented letters go', 'Télé Zürich', 'tlzuerich'],
    ['plus sign and dots go', 'Sport1+ HD', 'sport1'],
    ['unclosed bracket stays as text', 'ARD (Test', 'ardtest'],
    ['nested brackets leave the tail', 'ZDF [a [b] c]', 'zdfc'],
    ['the alias applies to the whole result only', 'Das Erste 2', 'daserste2'],
  ])('%s: %j gives %j', (_why, name, key) => {
    expect(_normChannel(name)).toBe(key);
  });

  // Callers skip the empty key; otherwise all such names would share one channel's programmes.
  it.each(['HD', '[DE]', '.-:/', '', '(Backup) FHD'])('%j gives the empty key', (name) => {
    expect(_normChannel(name)).toBe('');
  });
});
