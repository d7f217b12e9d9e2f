// The channel number being typed, large in the screen's top right corner.
import './channel_number_badge.css';

export function ChannelNumberBadge({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="channel-number" data-testid="channel-number" aria-live="polite">
      {text}
    </div>
  );
}
