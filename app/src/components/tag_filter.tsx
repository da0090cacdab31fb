/** The tag filter of a deck list: every deck, or only those of one of the player's tags. */
import './tag_filter.css';

export function TagFilter({
  tags,
  chosen,
  onPick,
}: {
  tags: readonly string[];
  /** The tag in use, "" for every deck. */
  chosen: string;
  onPick: (tag: string) => void;
}) {
  // A tag picked stays an option after its last deck lost it, so that the filter shows what it does.
  const options = chosen === '' || tags.includes(chosen) ? tags : [chosen, ...tags];
  return (
    <select
      className="tag-filter"
      aria-label="Tag filter"
      value={chosen}
      onChange={(event) => onPick(event.currentTarget.value)}
    >
      <option value="">All tags</option>
      {options.map((tag) => (
        <option key={tag} value={tag}>
          {`#${tag}`}
        </option>
      ))}
    </select>
  );
}
