// A text field for dialogs: label above, the system's text input, Enter = the field's action.
import { type FocusHandle, insets } from '../controls/focus_handle';
import { Focusable } from '../controls/focusable';
import { isOk } from '../controls/keys';
import { TvFocusCard } from '../controls/tv_focus_card';
import { pageNav } from './page';

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** What Enter does: 'next' moves on, 'done' finishes; shown on the system's keyboard too. */
  action: 'next' | 'done';
  onAction: () => void;
  hidden?: boolean;
  autofocus?: boolean;
  focusHandle?: FocusHandle;
  testId?: string;
}

export class TextField extends Focusable<TextFieldProps> {
  private onKeyDown = (e: KeyboardEvent) => {
    if (isOk(e)) {
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) this.props.onAction();
      return;
    }
    // Left and right move the caret inside the text; up and down still move between controls.
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') e.stopPropagation();
  };

  override render() {
    const p = this.props;
    return (
      <label class="text-field">
        <span class="text-field-label">{p.label}</span>
        <input
          ref={(el) => {
            this.handle.el = el;
          }}
          type={p.hidden ? 'password' : 'text'}
          value={p.value}
          enterKeyHint={p.action}
          autoComplete="off"
          autoCapitalize="off"
          spellcheck={false}
          data-testid={p.testId}
          onInput={(e) => p.onInput((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={this.onKeyDown}
        />
      </label>
    );
  }
}

/** Takes the focus off a text input, which also hides the system's on-screen keyboard. */
export function releaseTextFocus(): void {
  const a = document.activeElement;
  if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) a.blur();
}

export interface ConfirmDialogProps {
  question: string;
  confirm: string;
  testId?: string;
}

/**
 * A yes/no question: resolves the dialog's promise with true for `confirm`. The focus starts on
 * "Abbrechen", so a second OK by habit changes nothing.
 */
export function ConfirmDialog({ question, confirm, testId }: ConfirmDialogProps) {
  return (
    <div class="dialog confirm-dialog" data-testid={testId}>
      <div class="dialog-title">{question}</div>
      <div class="dialog-actions">
        <TvFocusCard
          contentInset={insets(16, 8)}
          onSelect={() => pageNav.pop(true)}
          class="save-button"
          testId="confirm-yes"
        >
          <span class="bold">{confirm}</span>
        </TvFocusCard>
        <TvFocusCard
          autofocus
          contentInset={insets(16, 8)}
          onSelect={() => pageNav.pop()}
          testId="confirm-no"
        >
          <span class="bold">Abbrechen</span>
        </TvFocusCard>
      </div>
    </div>
  );
}
