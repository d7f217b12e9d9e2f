// The preview area: the preview instance's picture, or the hint while there is none.

import { Component, type ComponentChildren } from 'preact';
import { inBackground } from '../../common/background';
import { insets } from '../controls/focus_handle';
import { TvFocusCard } from '../controls/tv_focus_card';
import { createEngine } from '../playback/create_engine';
import { configureProPlayer } from '../playback/player_config';
import { ReconnectNotice } from '../playback/reconnect_notice';
import type { PreviewEngineFactory, PreviewPlayer } from './preview_player';

/** The page engine of the account, configured by the player settings. */
export function previewEngineFactory(profileId: string): PreviewEngineFactory {
  return async () => {
    const engine = await createEngine({ profileId, preview: true });
    // A refused option leaves the engine usable with its defaults.
    await inBackground('configurePlayer', configureProPlayer(engine));
    return engine;
  };
}

export interface PreviewAreaProps {
  showPicture: boolean;
  reconnecting: boolean;
  player: PreviewPlayer;
  onSelect: () => void;
}

export function PreviewArea(props: PreviewAreaProps): ComponentChildren {
  return (
    <TvFocusCard
      class="live-preview-card"
      contentInset={insets(0)}
      testId="live-preview"
      onSelect={props.onSelect}
    >
      <div class="live-preview-area">
        <div
          class="live-preview-video"
          data-testid="live-preview-video"
          hidden={!props.showPicture}
          ref={(el) => {
            props.player.container = el;
          }}
        />
        <ReconnectNotice shown={props.showPicture && props.reconnecting} />
        {!props.showPicture && <div class="live-preview-hint grey">Sender wählen (2x OK = Vollbild)</div>}
        {props.showPicture && <PreviewNotice player={props.player} />}
      </div>
    </TvFocusCard>
  );
}

/** The preview's notice when the channel does not fully play here, drawn over its picture. */
class PreviewNotice extends Component<{ player: PreviewPlayer }> {
  private off: (() => void) | null = null;

  override componentDidMount(): void {
    this.off = this.props.player.onNotice(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.off?.();
  }

  render(): ComponentChildren {
    const text = this.props.player.notice;
    return text ? (
      <div class="live-preview-notice" data-testid="live-preview-notice" role="status">
        {text}
      </div>
    ) : null;
  }
}
