// Full screen playback of movies, episodes or a single search hit: no drawer, the stored stream
// form. The player's code loads only now.
import type { IptvItem, PublicProfile } from '../../common/models';
import type { Navigator } from '../app/navigator';

export interface PlayingScreen {
  readonly mounted: boolean;
  readonly props: { nav: Navigator; profile: PublicProfile };
}

/**
 * Resolves when the player closes, or at once when `owner` was left while the code loaded.
 * `fromStart`: the first item begins at its start instead of its resume point.
 */
export async function playItems(
  owner: PlayingScreen,
  items: IptvItem[],
  startIndex: number,
  opts: { fromStart?: boolean } = {},
): Promise<void> {
  const { FullscreenPlayerScreen } = await import('./fullscreen_player');
  if (!owner.mounted) return;
  const nav = owner.props.nav;
  await nav.push(
    <FullscreenPlayerScreen
      nav={nav}
      items={items}
      startIndex={startIndex}
      profile={owner.props.profile}
      streamExt="ts"
      categories={[]}
      allChannels={[]}
      initialEpg=""
      fromStart={opts.fromStart}
    />,
  );
}
