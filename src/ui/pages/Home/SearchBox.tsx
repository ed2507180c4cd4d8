/*
 * Holds the typed text as its own state and reports it outward: an edit goes to onChanged at once,
 * and submitting the form sends the current text to onSubmitted. The first value is read at mount,
 * so a later change of initialText does not alter the field.
 */
import { useEffect, useRef, useState } from 'react';
import { img } from '../../components/images';

export interface SearchBoxProps {
  initialText: string;
  hint: string;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
}

/** The one-line name search on its rounded background, with the keyboard's search key. */
export function SearchBox({ initialText, hint, onChanged, onSubmitted }: SearchBoxProps) {
  const [text, setText] = useState(initialText);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The kept text comes back with the cursor after its last character.
    const el = input.current;
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return (
    <form
      className="search-box"
      role="search"
      style={{ backgroundImage: `url(${img('assets/images/search_bg.png')})` }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew. Taking the
        // focus off the field then lets an on-screen keyboard close.
        e.preventDefault();
        input.current?.blur();
        onSubmitted(text);
      }}
    >
      <img className="search-box__icon" src={img('assets/images/search.png')} alt="" draggable={false} />
      <input
        ref={input}
        className="search-box__input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={text}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
      />
    </form>
  );
}
