// A network image through the bounded cache; shows a fallback when it fails or is empty.
import { Component, type ComponentChildren } from 'preact';
import { imageCache } from './image_cache';

/**
 * Draws a network image from an object URL handed out by the shared cache. Mounting or a changed
 * src starts a load, which first blanks the state and later sets either url or failed. Until then
 * an empty placeholder is drawn; the fallback appears only after a failure. Once drawn, the
 * image's natural size goes back to the cache for its byte count.
 */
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
  /**
   * A load can settle after the unmount; its callbacks check this before touching the state.
   */
  private live = false;

  override componentDidMount(): void {
    this.live = true;
    this.load();
  }
  override componentDidUpdate(prev: TvImageProps): void {
    if (prev.src !== this.props.src) this.load();
  }
  override componentWillUnmount(): void {
    this.live = false;
  }

  private load(): void {
    const src = this.props.src;
    if (!src) {
      this.setState({ url: null, failed: true });
      return;
    }
    this.setState({ url: null, failed: false });
    // The answer counts only while src is still the address asked for, so a slow earlier load
    // can't replace the newer picture.
    imageCache.acquire(src).then(
      (url) => this.live && this.props.src === src && this.setState({ url }),
      () => this.live && this.props.src === src && this.setState({ failed: true }),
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
          imageCache.noteDecoded(p.src, img.naturalWidth, img.naturalHeight);
        }}
        onError={() => this.setState({ failed: true })}
      />
    );
  }
}
