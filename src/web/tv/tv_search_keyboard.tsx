// The on-screen keyboard; the owner keeps the text.
export interface TvSearchKeyboardProps {
  query: string;
  onChanged: (query: string) => void;
}

export function TvSearchKeyboard(props: TvSearchKeyboardProps) {
  return <div class="tv-keyboard">{props.query}</div>;
}
