/** The one-line search field of the lists. */
import './custom_search.css';

/** The one-line search field: every change hands over the whole text. */
export function CustomSearch({
  height = 44,
  onChanged,
  label = 'Search',
  value,
}: {
  height?: number;
  onChanged: (text: string) => void;
  label?: string;
  /** The text, when the screen sets it too (a suggestion searched for); otherwise the field keeps it. */
  value?: string;
}) {
  return (
    <input
      className="custom-search"
      type="search"
      aria-label={label}
      autoComplete="off"
      autoCorrect="off"
      spellcheck={false}
      enterKeyHint="search"
      style={{ height }}
      {...(value === undefined ? {} : { value })}
      onInput={(event) => onChanged(event.currentTarget.value)}
    />
  );
}
