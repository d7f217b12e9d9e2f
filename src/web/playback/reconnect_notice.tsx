// Said over the picture while a live stream is being reopened, in the player and the preview.
import './reconnect_notice.css';

export const RECONNECTING_TEXT = 'Verbindung wird wiederhergestellt…';

export function ReconnectNotice({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div class="reconnect-notice" data-testid="reconnecting" role="status">
      <div class="spinner" />
      <span>{RECONNECTING_TEXT}</span>
    </div>
  );
}
