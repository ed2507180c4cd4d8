/** The title row of a layer over the tabs, with its back arrow. */
export function OverlayHeader({ title, backLabel, onBack }: { title: string; backLabel: string; onBack: () => void }) {
  return (
    <header className="bank-layer__header">
      <button type="button" className="bank-layer__back" aria-label={backLabel} data-testid="layer-back" onClick={onBack}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className="bank-layer__title">{title}</h1>
    </header>
  );
}
