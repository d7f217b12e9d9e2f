// Full screen playback from screens other than the live screen: movies, episodes, a single
// search hit, the grid's channels and programmes replayed from an archive. No drawer. The
// player's code loads only now.
import type { IptvItem, PublicProfile } from '../../common/models';
import type { Navigator } from '../app/navigator';
import type { CatchUpTarget } from './catch_up_session';
import type { FullscreenPlayerProps } from './fullscreen_player';

export interface PlayingScreen {
  readonly mounted: boolean;
  readonly props: { nav: Navigator; profile: PublicProfile };
}

type PlayerChoice = Pick<
  FullscreenPlayerProps,
  'items' | 'startIndex' | 'streamExt' | 'fromStart' | 'catchUp'
>;

/** Resolves when the player closes, or at once when `owner` was left while the code loaded. */
async function pushPlayer(owner: PlayingScreen, choice: PlayerChoice): Promise<void> {
  const { FullscreenPlayerScreen } = await import('./fullscreen_player');
  if (!owner.mounted) return;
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
