/** The two equal tabs: the selected one a green pill with white text, the other grey text. */
export function HistoryTabs({ labels, selected, onSelect }: { labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <div className="history-tabs" role="tablist">
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={`history-tabs__tab${index === selected ? ' history-tabs__tab--selected' : ''}`}
          data-testid={`history-tab-${index}`}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
