import { useEffect, useRef, useState } from 'react';
import type { PageContext } from './page-context';
import { useOverlayRoute } from './overlay-route-context';
import { DialogFoot } from './DialogFoot';
import { useFittedPlaceholder } from '../hooks/useFittedPlaceholder';

/** Pause between closing the dialog and handing over the text, so the closing transition is seen. */
export const CONFIRM_DELAY_MS = 300;

export interface DialogInputViewProps {
  /** Shown in the empty field; also the title when `title` is absent. */
  hint: string;
  title?: string;
  onConfirm: (text: string) => void;
  /** The calling page, whose texts label the buttons. */
  hostContext: PageContext;
  /** Limits the input when set; unset means no limit. */
  length?: number;
  /** Masks what is typed (passwords), with a toggle to show it. */
  secret?: boolean;
  /** Why the text cannot be taken, if so: the dialog then stays open and says it under the field. */
  check?: (text: string) => string | undefined;
  /** Said under the field when the dialog opens (why it is asked again); typing clears it. */
  message?: string;
}

/** A card with a title, one input line and Cancel / Confirm; shown inside `MiddleDialog`. */
export function DialogInputView({ hint, title, onConfirm, hostContext, length, secret = false, check, message }: DialogInputViewProps) {
  const { route } = useOverlayRoute();
  const [text, setText] = useState('');
  const [revealed, setRevealed] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(message);
  const input = useRef<HTMLInputElement>(null);
  const texts = hostContext.texts;

  useEffect(() => {
    input.current?.focus();
  }, []);

  // Confirm and Cancel act once: a second tap, or Enter after a tap, while the dialog closes does nothing.
  const finished = useRef(false);
  useFittedPlaceholder(input, hint);

  const confirm = () => {
    if (finished.current) return;
    const reason = check?.(text);
    if (reason !== undefined) {
      setRefusal(reason);
      return;
    }
    finished.current = true;
    route.close();
    const entered = text;
    setTimeout(() => onConfirm(entered), CONFIRM_DELAY_MS);
  };

  const cancel = () => {
    if (finished.current) return;
    finished.current = true;
    route.close();
  };

  return (
    <div className="dialog-input-view" role="dialog" aria-modal="true" aria-label={title ?? hint}>
      <div className="dialog-input-view__title">{title ?? hint}</div>
      <form
        className="dialog-input-view__field"
        onSubmit={(e) => {
          e.preventDefault();
          confirm();
        }}
      >
        <input
          ref={input}
          className="dialog-input-view__input"
          type={secret && !revealed ? 'password' : 'text'}
          placeholder={hint}
          value={text}
          maxLength={length}
          autoComplete={secret ? 'new-password' : 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={refusal !== undefined}
          onChange={(e) => {
            setText(e.target.value);
            setRefusal(undefined);
          }}
        />
        {secret && (
          <button
            type="button"
            className="dialog-input-view__reveal"
            aria-pressed={revealed}
            aria-label={revealed ? texts.hidePassword : texts.showPassword}
            onClick={() => setRevealed((r) => !r)}
          >
            <EyeIcon crossed={revealed} />
          </button>
        )}
      </form>
      <DialogFoot refusal={refusal} cancelText={texts.cancel} confirmText={texts.confirm} onCancel={cancel} onConfirm={confirm} />
    </div>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M12 5C6.5 5 2.6 9.2 1.5 12c1.1 2.8 5 7 10.5 7s9.4-4.2 10.5-7C21.4 9.2 17.5 5 12 5Zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9Zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z" fill="#8a8f98" />
      {crossed && <path d="M3 3l18 18" stroke="#8a8f98" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}
