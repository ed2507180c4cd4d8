import { useLayoutEffect, useRef, type SelectHTMLAttributes } from 'react';
import './wrapping-select.css';

/**
 * A native select whose chosen text wraps onto more lines when it does not fit (large text sizes): the
 * text is drawn by a span under the select, whose own text is transparent. The select stays what the
 * owner taps, focuses and hears.
 */
export function WrappingSelect({ className, children, ...props }: SelectHTMLAttributes<HTMLSelectElement>) {
  const select = useRef<HTMLSelectElement>(null);
  const shown = useRef<HTMLSpanElement>(null);
  // After every render: the chosen option, or its text, may have changed.
  useLayoutEffect(() => {
    if (select.current && shown.current) shown.current.textContent = select.current.selectedOptions[0]?.text ?? '';
  });
  return (
    <span className={`wrapping-select ${className ?? ''}`}>
      <span className="wrapping-select__text" ref={shown} aria-hidden="true" />
      <select
        ref={select}
        className="wrapping-select__select"
        {...props}
        onChange={(event) => {
          props.onChange?.(event);
          if (shown.current) shown.current.textContent = event.target.selectedOptions[0]?.text ?? '';
        }}
      >
        {children}
      </select>
    </span>
  );
}
