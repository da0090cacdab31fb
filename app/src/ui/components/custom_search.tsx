import './custom_search.css';

/** The one-line search field: every change hands over the whole text. */
export function CustomSearch({
  height = 44,
  onChanged,
  label = 'Search',
}: {
  height?: number;
  onChanged: (text: string) => void;
  label?: string;
}) {
  return (
    <input
      className="custom-search"
      type="search"
      aria-label={label}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint="search"
      style={{ height }}
      onChange={(event) => onChanged(event.target.value)}
    />
  );
}
