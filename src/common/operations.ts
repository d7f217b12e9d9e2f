// Every operation the page asks of the server under /api/NAME: its request (with the decoder the
// server reads the JSON body through) and its answer. The server registers a handler per entry and
// the page's client is typed from it, so both sides agree at compile time.
import type { AccountInfoAnswer } from './account_status';
import { invalid } from './app_error';
import {
  type Body,
  numberMember,
  objectMember,
  optionalText,
  profileIdOf,
  textListMember,
  textMember,
} from './body_decode';
import { LIST_GROUPS, type ListVersions, type RevalidatedCatalogJson } from './catalog_revalidate';
import type { CatalogSummary } from './catalog_types';
import { type DecodeCodec, decodeCapsOf } from './decode_caps';
import type { CatchUpOpening, GuideChannelsPage, ScheduleChannel } from './guide_grid';
import {
  isRefreshSection,
  type ProfileType,
  type PublicProfile,
  profileTypeOf,
  type RefreshSection,
} from './models';
import type { PlaybackAnswer } from './playback_answer';
import type { ScheduledProgramme, ShortEpg } from './programme';
import type { StoredSettings } from './store_keys';
import type { CheckResult } from './update_check';
import type { VodInfoAnswer } from './vod_info';

/** An answer streamed as progress lines (NDJSON) ending in done or an error. */
type Kind = 'json' | 'progress';

/**
 * Ties one operation's request and answer types to its decoder. Res occurs only in the optional
 * `answer`, which is what lets ResponseOf read it back from the table.
 */
export interface Operation<Req, Res, K extends Kind = Kind> {
  readonly kind: K;
  /**
   * Runs on the raw body and either returns the typed request or throws the refusal; members it
   * does not copy never reach the request.
   */
  readonly decode: (body: Body) => Req;
  /** Carries the answer's type only; never set. */
  readonly answer?: Res;
}

/**
 * Res cannot be inferred from the decoder, so the entries below name both type arguments
 * themselves.
 */
const json = <Req, Res>(decode: (body: Body) => Req): Operation<Req, Res, 'json'> => ({
  kind: 'json',
  decode,
});
/**
 * The answer type is void because the result arrives as streamed lines, not as one typed value.
 */
const progress = <Req>(decode: (body: Body) => Req): Operation<Req, void, 'progress'> => ({
  kind: 'progress',
  decode,
});

type Empty = Record<string, never>;
/**
 * Ignores whatever body was sent and gives a fresh empty request, so these operations cannot be
 * refused here.
 */
const empty = (): Empty => ({});

interface ProfileRequest {
  profileId: string;
}
interface ItemRequest extends ProfileRequest {
  itemId: string;
}
const profileRequest = (b: Body): ProfileRequest => ({ profileId: profileIdOf(b) });
const itemRequest = (b: Body): ItemRequest => ({
  profileId: profileIdOf(b),
  itemId: textMember(b, 'itemId'),
});

/** An account as the dialog sends it: `keepPassword` stands for the stored password. */
export interface ProfileEntry {
  id: string;
  name: string;
  type: ProfileType;
  url: string;
  username: string;
  password?: string;
  /**
   * Set only by a literal true; the text 'true' or the number 1 decodes to false.
   */
  keepPassword?: boolean;
}

/** Missing or null members take their defaults; other values are read as text. */
function profileEntry(v: unknown): ProfileEntry {
  // An array is an object to typeof, so it needs its own test; null does too.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalid('Konto erwartet');
  const e = v as Body;
  // Gives the same defaults as IptvProfile.fromJson: a numeric id 17 becomes '17', a null name
  // becomes 'Playlist', and an empty name stays empty.
  const text = (key: string, fallback: string) =>
    e[key] === undefined || e[key] === null ? fallback : String(e[key]);
  return {
    id: text('id', ''),
    name: text('name', 'Playlist'),
    type: profileTypeOf(e.type),
    url: text('url', ''),
    username: text('username', ''),
    password: text('password', ''),
    keepPassword: e.keepPassword === true,
  };
}

/** The account the dialog is about to save, to be tried before it is. */
export interface AccountToCheck {
  id: string;
  url: string;
  username: string;
  password?: string;
  keepPassword?: boolean;
}
/**
 * More lenient than the readers that refuse, so a half-filled account still decodes. Unlike `text`
 * in profileEntry, a number gives '' here and not its digits.
 */
const anyText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * How the server address is formed: `clean` is `cleanHost` (the dashboard); `httpPrefix` puts
 * "http://" in front unless the address begins with "http" (the settings screen).
 */
export type HostRule = 'clean' | 'httpPrefix';

export interface AccountInfoOptions {
  /** The dashboard's account bar: the server gives up after its short deadline. */
  brief?: boolean;
  /**
   * Every value but 'httpPrefix', a missing one included, decodes to 'clean'.
   */
  hostRule?: HostRule;
}

/**
 * Without `known` the result is undefined, which stays distinct from an empty object, where the
 * page sent the member but no usable token.
 */
function knownVersions(body: Body): ListVersions | undefined {
  if (body.known === undefined) return undefined;
  const v = objectMember(body, 'known', 'known: Objekt erwartet');
  const known: ListVersions = {};
  // Walking the known groups and not the sent keys drops foreign names, and a token that is not
  // text is left out without refusing the body: { live: 'a', guide: 5, x: 'b' } gives { live: 'a'
  // }.
  for (const g of LIST_GROUPS) {
    const t = v[g];
    if (typeof t === 'string') known[g] = t;
  }
  return known;
}

function refreshSection(body: Body): RefreshSection {
  const s = textMember(body, 'section');
  // The guard also narrows the text to RefreshSection for the return. 'epg' passes; 'guide', the
  // name the list groups use, is refused.
  if (!isRefreshSection(s)) throw invalid(`Unbekannter Bereich: ${s}`);
  return s;
}

/** The drawer asks for one screenful of channels at a time. */
export const SHORT_EPG_BATCH_MAX = 25;
/** A screenful of rows and a page beyond it. */
export const SCHEDULE_BATCH_MAX = 60;
/** Channels handed out at once: a few pages of rows. */
export const GUIDE_CHANNELS_MAX = 200;
const DAY_MS = 86_400_000;
/**
 * 691,200,000 ms; loadSchedule accepts a span of exactly this length and refuses a longer one.
 */
const SCHEDULE_SPAN_MAX_MS = 8 * DAY_MS;

/**
 * Serves the times and also `offsetSec`; it checks only for a finite number, so range and order
 * are left to the caller.
 */
const instant = (b: Body, key: string) => numberMember(b, key, `${key} fehlt`);

/**
 * Copies the entries into a new record. One value that is not text refuses the whole map, naming
 * its key, so no partial map results; an empty object gives an empty map.
 */
function textMap(b: Body, key: string): Record<string, string> {
  const v = objectMember(b, key, 'Zuordnung erwartet');
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) {
    if (typeof val !== 'string') throw invalid(`${k} fehlt`);
    out[k] = val;
  }
  return out;
}

function channelList(v: unknown): ScheduleChannel[] {
  // The length is tested before the entries are read, so an oversized list costs no work per
  // channel. An empty list is accepted.
  if (!Array.isArray(v) || v.length > SCHEDULE_BATCH_MAX) throw invalid('Senderliste erwartet');
  return v.map((c) => {
    // Destructuring null would throw a TypeError; the empty object lets a null entry reach the
    // refusal below like one with missing members.
    const { id, name } = (c ?? {}) as Body;
    if (typeof id !== 'string' || typeof name !== 'string') throw invalid('Sender ohne id oder Namen');
    // A new object with just these two members, so extras on a sent channel go no further.
    return { id, name };
  });
}

function rowCount(v: unknown): number {
  // The typeof test comes first so that the comparisons work on a number. Accepted are whole
  // numbers from 1 to 200; 0, 2.5 and 201 are refused, not clamped.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > GUIDE_CHANNELS_MAX)
    throw invalid('Anzahl ungültig');
  return v;
}

/**
 * Missing and null both mean no engine, so callers test for undefined alone. The id may have up to
 * 100 characters; its form is not checked further.
 */
function engineIdOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > 100) throw invalid('Ungültige Engine');
  return v;
}

export interface OpenStreamRequest {
  profileId: string;
  /** The address as the page holds it, its password masked. */
  url: string;
  engineId?: string;
  /** The page's decoders; without them the address is relayed as it is. */
  caps?: DecodeCodec[];
  film?: boolean;
}

/**
 * The key is the operation's name, and the types at the end are derived from this table, so a new
 * entry extends them by itself. Each decoder stops at its first refusal, so the order of its
 * readers decides which text the caller sees when several members are wrong.
 */
export const OPERATIONS = {
  listProfiles: json<Empty, { profiles: PublicProfile[] }>(empty),
  saveProfiles: json<{ profiles: ProfileEntry[] }, { profiles: PublicProfile[] }>((b) => {
    if (!Array.isArray(b.profiles)) throw invalid('Liste erwartet');
    // One bad entry refuses the whole list, unlike IptvProfile.listFromStored, which skips it; a
    // save thus cannot silently lose an account.
    return { profiles: b.profiles.map(profileEntry) };
  }),
  deleteProfile: json<{ id: string }, { profiles: PublicProfile[] }>((b) => ({
    id: textMember(b, 'id', 'Unbekanntes Konto'),
  })),
  readSettings: json<Empty, StoredSettings>(empty),
  writeSetting: json<{ key: string; value: string | number | boolean }, Empty>((b) => {
    const value = b.value;
    // Null, lists and objects are refused. The check also narrows `value` for the return, and it
    // shares its text with the key's refusal.
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
      throw invalid('Unbekannte Einstellung');
    return { key: textMember(b, 'key', 'Unbekannte Einstellung'), value };
  }),

  checkAccount: json<AccountToCheck, { problem?: string }>((b) => ({
    id: anyText(b.id),
    url: anyText(b.url),
    username: anyText(b.username),
    password: anyText(b.password),
    keepPassword: b.keepPassword === true,
  })),
  fetchAccountInfo: json<ProfileRequest & AccountInfoOptions, AccountInfoAnswer>((b) => ({
    profileId: profileIdOf(b),
    brief: b.brief === true,
    hostRule: b.hostRule === 'httpPrefix' ? 'httpPrefix' : 'clean',
  })),

  loadCached: json<ProfileRequest & { known?: ListVersions }, RevalidatedCatalogJson>((b) => ({
    known: knownVersions(b),
    profileId: profileIdOf(b),
  })),
  loadSummary: json<ProfileRequest, CatalogSummary>(profileRequest),
  updateSection: progress<ProfileRequest & { section: RefreshSection }>((b) => ({
    profileId: profileIdOf(b),
    section: refreshSection(b),
  })),
  autoRefreshStatus: json<ProfileRequest, { progress: string; lastError: string }>(profileRequest),
  addRecent: json<ItemRequest, void>(itemRequest),
  removeRecentItem: json<ItemRequest, void>(itemRequest),
  clearRecent: json<ProfileRequest, void>(profileRequest),
  toggleFavorite: json<ItemRequest, void>(itemRequest),
  saveCategoryOrder: json<ProfileRequest & { ids: string[] }, void>((b) => ({
    profileId: profileIdOf(b),
    ids: textListMember(b, 'ids'),
  })),
  loadCategoryOrder: json<ProfileRequest, { ids: string[] }>(profileRequest),
  saveProgress: json<{ itemId: string; positionSec: number; durationSec: number }, void>((b) => ({
    itemId: textMember(b, 'itemId'),
    positionSec: Math.trunc(numberMember(b, 'positionSec')),
    durationSec: Math.trunc(numberMember(b, 'durationSec')),
  })),
  getSavedPositionSec: json<{ itemId: string }, { sec: number }>((b) => ({
    itemId: textMember(b, 'itemId'),
  })),
  loadAllProgress: json<Empty, { progress: Record<string, number> }>(empty),

  vodInfo: json<ItemRequest & { series: boolean }, VodInfoAnswer>((b) => {
    // `series` has to be a real boolean: leaving it out is refused and does not count as false,
    // unlike `film` in openStream.
    if (typeof b.itemId !== 'string' || typeof b.series !== 'boolean') throw invalid('Titel erwartet');
    return { profileId: profileIdOf(b), itemId: b.itemId, series: b.series };
  }),

  loadShortEpgBatch: json<ProfileRequest & { itemIds: string[] }, { results: ShortEpg[] }>((b) => ({
    profileId: profileIdOf(b),
    itemIds: textListMember(b, 'itemIds', SHORT_EPG_BATCH_MAX),
  })),
  loadShortEpgMap: json<ItemRequest, ShortEpg>((b) => ({
    profileId: profileIdOf(b),
    itemId: textMember(b, 'itemId', 'itemId fehlt'),
  })),
  saveSingleEpg: json<ItemRequest & { text: string }, Empty>((b) => ({
    profileId: profileIdOf(b),
    itemId: textMember(b, 'itemId', 'itemId fehlt'),
    text: textMember(b, 'text', 'text fehlt'),
  })),
  saveBulkEpg: json<ProfileRequest & { entries: Record<string, string> }, Empty>((b) => ({
    profileId: profileIdOf(b),
    entries: textMap(b, 'entries'),
  })),

  loadGuideChannels: json<
    ProfileRequest & { count: number; channelId?: string; first?: number },
    GuideChannelsPage
  >((b) => ({
    profileId: profileIdOf(b),
    count: rowCount(b.count),
    channelId: typeof b.channelId === 'string' ? b.channelId : undefined,
    first: typeof b.first === 'number' && Number.isInteger(b.first) ? b.first : undefined,
  })),
  loadSchedule: json<
    ProfileRequest & { from: number; to: number; channels: ScheduleChannel[] },
    { rows: Record<string, ScheduledProgramme[]> }
  >((b) => {
    const from = instant(b, 'from');
    const to = instant(b, 'to');
    // Equal instants are refused too, since the span must be longer than zero. Both values are
    // already finite here, so the subtraction gives a usable length.
    if (!(to > from) || to - from > SCHEDULE_SPAN_MAX_MS) throw invalid('Zeitraum ungültig');
    return { profileId: profileIdOf(b), from, to, channels: channelList(b.channels) };
  }),
  openCatchUp: json<ItemRequest & { start: number; stop: number; offsetSec?: number }, CatchUpOpening>(
    (b) => ({
      profileId: profileIdOf(b),
      itemId: textMember(b, 'itemId', 'itemId fehlt'),
      start: instant(b, 'start'),
      stop: instant(b, 'stop'),
      offsetSec: b.offsetSec === undefined ? 0 : instant(b, 'offsetSec'),
    }),
  ),

  checkUpdate: json<Empty, CheckResult>(empty),
  downloadUpdate: json<Empty, Empty>(empty),

  openStream: json<OpenStreamRequest, PlaybackAnswer>((b) => {
    const url = optionalText(b, 'url', 'Stream-Adresse fehlt');
    // optionalText lets a missing address through and refuses one that is not text; this line adds
    // the missing and the empty one, so all three cases show the same text.
    if (url === undefined || url === '') throw invalid('Stream-Adresse fehlt');
    return {
      profileId: profileIdOf(b),
      url,
      engineId: engineIdOf(b.engineId),
      caps: decodeCapsOf(b.caps),
      film: b.film === true,
    };
  }),
  closeStream: json<{ engineId?: string }, Empty>((b) => ({ engineId: engineIdOf(b.engineId) })),
  seekStream: json<{ engineId: string; sec: number; audio: number | null }, { start: number }>((b) => {
    const engineId = engineIdOf(b.engineId);
    // Number also reads numeric text, so '90' becomes 90; a missing position becomes NaN and is
    // refused on the next line.
    const sec = Number(b.sec);
    // engineIdOf accepts a missing id for the other stream operations, but a seek needs one, so
    // undefined is refused here.
    if (engineId === undefined || !Number.isFinite(sec)) throw invalid('Ungültige Position');
    // The source audio track the page will ask for; none means the film's own choice.
    const audio = b.audio === undefined || b.audio === null ? null : Number(b.audio);
    // Track 0 is a valid number and stays distinct from null; 1.5 or unreadable text, which
    // becomes NaN, is refused.
    if (audio !== null && !Number.isInteger(audio)) throw invalid('Ungültige Tonspur');
    return { engineId, sec, audio };
  }),
  streamNotice: json<{ engineId?: string }, { notice: string }>((b) => ({
    engineId: engineIdOf(b.engineId),
  })),
} as const;

type Table = typeof OPERATIONS;
export type OperationName = keyof Table;
/**
 * Maps each name to itself or to never and then indexes by all names; never vanishes from the
 * union, leaving the names whose kind is 'json'.
 */
export type JsonOperationName = {
  [N in OperationName]: Table[N]['kind'] extends 'json' ? N : never;
}[OperationName];
/**
 * What remains is the streamed kind, at present 'updateSection'.
 */
export type ProgressOperationName = Exclude<OperationName, JsonOperationName>;
/**
 * Taken from the decoder's return type, so it describes the request after decoding, with defaults
 * filled in, and not the raw body.
 */
export type RequestOf<N extends OperationName> = ReturnType<Table[N]['decode']>;
/**
 * Infers R from the optional `answer` member; 'loadSummary', for example, gives CatalogSummary.
 */
export type ResponseOf<N extends OperationName> = Table[N] extends Operation<unknown, infer R> ? R : never;
