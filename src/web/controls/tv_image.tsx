// A network image through the bounded cache; shows a fallback when it fails or is empty.
// Provider addresses go through the server's image route (imageSrc); a picture that leaves the
// screen before it is there is no longer waited for.
import { Component, type ComponentChildren } from 'preact';
import { imageCache } from './image_cache';
import { imageSrc } from './image_src';

export interface TvImageProps {
  /** Address to load; empty shows the fallback at once. */
  src: string;
  fallback: ComponentChildren;
  fit?: 'cover' | 'contain';
  class?: string;
  style?: Record<string, string | number>;
}

interface State {
  url: string | null;
  failed: boolean;
}

export class TvImage extends Component<TvImageProps, State> {
  override state: State = { url: null, failed: false };
  private live = false;
  private pending?: AbortController;

  override componentDidMount(): void {
    this.live = true;
    this.load();
  }
  override componentDidUpdate(prev: TvImageProps): void {
    if (prev.src !== this.props.src) this.load();
  }
  override componentWillUnmount(): void {
    this.live = false;
    this.pending?.abort();
  }

  private load(): void {
    this.pending?.abort();
    this.pending = undefined;
    const given = this.props.src;
    const src = imageSrc(given);
    if (!src) {
      this.setState({ url: null, failed: true });
      return;
    }
    this.setState({ url: null, failed: false });
    const ctl = new AbortController();
    this.pending = ctl;
    imageCache.acquire(src, ctl.signal).then(
      (url) => this.live && this.props.src === given && this.setState({ url }),
      () => !ctl.signal.aborted && this.live && this.props.src === given && this.setState({ failed: true }),
    );
  }

  override render() {
    const { url, failed } = this.state;
    const p = this.props;
    if (failed || !url)
      return (
        <div class={`tv-image-fallback ${p.class ?? ''}`} style={p.style}>
          {failed ? p.fallback : null}
        </div>
      );
    return (
      <img
        class={p.class}
        style={{ objectFit: p.fit ?? 'cover', ...p.style }}
        src={url}
        alt=""
        decoding="async"
        onLoad={(e) => {
          const img = e.currentTarget as HTMLImageElement;
          imageCache.noteDecoded(imageSrc(p.src), img.naturalWidth, img.naturalHeight);
        }}
        onError={() => this.setState({ failed: true })}
      />
    );
  }
}
