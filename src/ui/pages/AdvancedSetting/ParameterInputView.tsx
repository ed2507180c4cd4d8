import { useEffect, useId, useRef, useState } from 'react';
import { fillTemplate } from '../../../core/l10n/message-template';
import { CONFIRM_DELAY_MS } from '../../components/DialogInputView';
import { DialogFoot } from '../../components/DialogFoot';
import type { PageContext } from '../../components/page-context';
import { useOverlayRoute } from '../../components/overlay-route-context';
import type { ParameterCheck } from './parameter-edit';

export interface ParameterInputViewProps {
  title: string;
  /** The current value, shown in the empty field. */
  hint: string;
  /** The current value with its unit, shown as a line of its own: a placeholder goes as typing starts. */
  currentText: string;
  /** The unit and allowed range, shown under the title before anything is typed. */
  rangeText: string | undefined;
  /** Whole numbers only (delays): a number keyboard without a decimal point. */
  whole: boolean;
  hostContext: PageContext;
  check: (text: string) => ParameterCheck;
  /** Runs with the text and whether an unusual value was confirmed a second time. */
  onConfirm: (text: string, confirmedUnusual: boolean) => void;
}

/**
 * The editor of one parameter: title, unit and range, one field with a decimal keyboard, Cancel and
 * Confirm. A refused value stays in the dialog with the reason; an unusual one asks a second time, naming
 * the value and the reason, before it is written.
 */
export function ParameterInputView({ title, hint, currentText, rangeText, whole, hostContext, check, onConfirm }: ParameterInputViewProps) {
  const { route } = useOverlayRoute();
  const texts = hostContext.texts;
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  /** The text whose unusual value the user is asked to confirm. */
  const [asked, setAsked] = useState<{ text: string; question: string } | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const finished = useRef(false);
  const currentId = useId();

  useEffect(() => input.current?.focus(), []);

  const close = (entered: string, confirmedUnusual: boolean) => {
    finished.current = true;
    route.close();
    setTimeout(() => onConfirm(entered, confirmedUnusual), CONFIRM_DELAY_MS);
  };

  const confirm = () => {
    if (finished.current) return;
    if (asked && asked.text === text) {
      close(text, true);
      return;
    }
    const result = check(text);
    if (result.kind === 'refused') {
      setRefusal(result.reason);
      return;
    }
    if (result.kind === 'unusual') {
      setAsked({ text, question: texts.settingsVisit.confirmUnusual.replace('{value}', result.value).replace('{reason}', result.reason) });
      return;
    }
    close(text, false);
  };

  const cancel = () => {
    if (finished.current) return;
    finished.current = true;
    route.close();
  };

  return (
    <div className="dialog-input-view parameter-input" role="dialog" aria-modal="true" aria-label={title}>
      <div className="dialog-input-view__title">{title}</div>
      {rangeText && (
        <div className="parameter-input__range" data-testid="param-range">
          {rangeText}
        </div>
      )}
      <div className="parameter-input__current" id={currentId} data-testid="param-current">
        {fillTemplate(texts.valueEditor.currentValue, { value: currentText })}
      </div>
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
          type="text"
          inputMode={whole ? 'numeric' : 'decimal'}
          placeholder={hint}
          value={text}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={refusal !== undefined}
          aria-describedby={currentId}
          onChange={(e) => {
            setText(e.target.value);
            setRefusal(undefined);
            setAsked(undefined);
          }}
        />
      </form>
      {asked && (
        <div className="parameter-input__question" role="alert" data-testid="param-unusual">
          {asked.question}
        </div>
      )}
      <DialogFoot
        refusal={refusal}
        cancelText={texts.cancel}
        confirmText={asked ? texts.settingsVisit.writeAnyway : texts.confirm}
        onCancel={cancel}
        onConfirm={confirm}
      />
    </div>
  );
}
