/*
 * Edits the name stored for one `macAddr`. The typed text stays in local state, seeded from the
 * `ownerNames()` store, and goes back to that store only on submit, which Enter and the button
 * share.
 */
import { useId, useState } from 'react';
import { OWNER_NAME_MAX, ownerNames } from '../../core/names/owner-names';
import type { AppLocalizations } from '../../core/l10n/app-localizations';
import { fillTemplate } from '../../core/l10n/message-template';
import './rename-field.css';

export interface RenameFieldProps {
  macAddr: string;
  /** The module's own name, which an empty field brings back. */
  moduleName: string;
  texts: AppLocalizations;
  onDone?: () => void;
}

/** The owner's name for one pack: typed, saved with Enter or the button, empty for the module's name. */
export function RenameField({ macAddr, moduleName, texts, onDone }: RenameFieldProps) {
  // Keeps the label tied to its own input when several of these fields are on the page.
  const id = useId();
  // Read once, at mount: showing another `macAddr` needs a new `key`, or the earlier text stays in
  // the field.
  const [text, setText] = useState(() => ownerNames().get(macAddr) ?? '');
  const save = () => {
    ownerNames()
      .rename(macAddr, text)
      .catch((error: unknown) => console.warn('[names] the name was not kept', error));
    // Does not wait for `rename`: it tells the caller that the name was submitted, not that it was
    // stored.
    onDone?.();
  };
  return (
    <form
      className="rename-field"
      data-testid="rename-field"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        save();
      }}
    >
      <label className="rename-field__label" htmlFor={id}>
        {texts.packNameLabel}
      </label>
      <div className="rename-field__row">
        <input
          id={id}
          className="rename-field__input"
          data-testid="rename-input"
          type="text"
          value={text}
          maxLength={OWNER_NAME_MAX * 2}
          placeholder={moduleName}
          autoComplete="off"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="rename-field__save" data-testid="rename-save">
          {texts.packNameSave}
        </button>
      </div>
      <p className="rename-field__hint">{fillTemplate(texts.packNameHint, { max: OWNER_NAME_MAX, module: moduleName || macAddr })}</p>
    </form>
  );
}
