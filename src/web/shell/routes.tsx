// The doors between features: a feature opens another one's screens only through here, and the
// code behind each door loads when it is first opened.
import type { IptvItem, PublicProfile } from '../../common/models';
import type { CatchUpTarget } from '../player/catch_up_session';
import type { FullscreenPlayerProps } from '../player/fullscreen_player';
import type { UpdateCaller } from '../update/updater';
import { showFailure } from './failure_notice';
import type { Navigator } from './navigator';

export const VIEW_NOT_LOADED = 'Ansicht konnte nicht geladen werden';

/**
 * A door whose code may fail to load (the server gone, or a newer build in its place): then the
 * user is told, and the caller's await rejects, so it stays where it is.
 */
export function door<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((e: unknown) => {
      showFailure(VIEW_NOT_LOADED, e);
      throw e;
    });
}

export const screens = {
  liveTv: door(() => import('../live/live_tv_screen').then((m) => m.LiveTvScreen)),
  vodCatalog: door(() => import('../vod/vod_screen').then((m) => m.VodCatalogScreen)),
  vodDetail: door(() => import('../vod/vod_detail_screen').then((m) => m.VodDetailScreen)),
  guide: door(() => import('../guide/tv_guide_screen').then((m) => m.TvGuideScreen)),
  guideChannels: door(() => import('../guide/guide_channels')),
  search: door(() => import('../search/master_search_screen').then((m) => m.MasterSearchScreen)),
  settings: door(() => import('../player/settings_screen').then((m) => m.SettingsScreen)),
  player: door(() => import('../player/fullscreen_player').then((m) => m.FullscreenPlayerScreen)),
};

/** Asks the server for a newer build; a silent check shows nothing unless there is one. */
export async function checkForUpdate(caller: UpdateCaller, opts: { silent: boolean }): Promise<void> {
  const { AppUpdater } = await caller.held(import('../update/updater'));
  await AppUpdater.check(caller, opts);
}

// Full screen playback from screens other than the live screen: movies, episodes, a single
// search hit, the grid's channels and programmes replayed from an archive. No drawer.

/** The screen that opens the player: its life (see Screen) and what the player needs of it. */
export interface PlayingScreen {
  held<T>(work: Promise<T>): Promise<T>;
  readonly props: { nav: Navigator; profile: PublicProfile };
}

type PlayerChoice = Pick<
  FullscreenPlayerProps,
  'items' | 'startIndex' | 'streamExt' | 'fromStart' | 'catchUp'
>;

/** Resolves when the player closes; never when `owner` was left while the code loaded. */
async function pushPlayer(owner: PlayingScreen, choice: PlayerChoice): Promise<void> {
  const FullscreenPlayerScreen = await owner.held(screens.player());
  const nav = owner.props.nav;
  await nav.push(
    <FullscreenPlayerScreen
      nav={nav}
      profile={owner.props.profile}
      categories={[]}
      allChannels={[]}
      initialEpg=""
      {...choice}
    />,
  );
}

/** `fromStart`: the first item begins at its start instead of its resume point. */
export function playItems(
  owner: PlayingScreen,
  items: IptvItem[],
  startIndex: number,
  opts: { fromStart?: boolean } = {},
): Promise<void> {
  return pushPlayer(owner, { items, startIndex, streamExt: 'ts', fromStart: opts.fromStart });
}

/** Live channels; zapping follows the given list. */
export function playChannels(
  owner: PlayingScreen,
  channels: IptvItem[],
  startIndex: number,
  streamExt: string,
): Promise<void> {
  return pushPlayer(owner, { items: channels, startIndex, streamExt });
}

/** A programme that already ran, from the channel's archive. */
export function playCatchUp(owner: PlayingScreen, target: CatchUpTarget, streamExt = 'ts'): Promise<void> {
  return pushPlayer(owner, { items: [target.item], startIndex: 0, streamExt, catchUp: target });
}
