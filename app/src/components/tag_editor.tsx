/**
 * The tags of a deck being edited: each with its remove button, a field to add one (Enter or "Add"),
 * the tags used before on other decks offered as buttons, and the refusal of a tag that cannot be.
 */
import { useState } from 'preact/hooks';
import { addTag, removeTag, tagSuggestions, TAG_LIMITS } from '../rules/deck_tags';
import './tag_editor.css';

/** Enough offers to choose from at a glance; typing narrows them. */
const OFFERS_SHOWN = 8;

export interface TagEditorProps {
  tags: readonly string[];
  /** Every tag of the player's decks, offered again. */
  inUse: readonly string[];
  onChange: (tags: readonly string[]) => void;
}

export function TagEditor({ tags, inUse, onChange }: TagEditorProps) {
  const [typed, setTyped] = useState('');
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const add = (text: string) => {
    const added = addTag(tags, text);
    if (!added.ok) {
      setRefusal(added.refusal);
      return;
    }
    setRefusal(undefined);
    setTyped('');
    onChange(added.tags);
  };
  const offers = tagSuggestions(inUse, tags, typed).slice(0, OFFERS_SHOWN);
  return (
    <div className="tag-editor">
      <ul className="tag-editor-tags" aria-label="Tags">
        {tags.map((tag) => (
          <li key={tag} className="tag-chip">
            <span>{tag}</span>
            <button
              type="button"
              className="tag-chip-remove"
              aria-label={`Remove tag ${tag}`}
              onClick={() => {
                setRefusal(undefined);
                onChange(removeTag(tags, tag));
              }}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
      <div className="tag-editor-add">
        <input
          className="tag-editor-input"
          type="text"
          aria-label="New tag"
          placeholder="Add a tag"
          value={typed}
          // A little room over the limit, so that a tag too long is refused instead of cut short.
          maxLength={TAG_LIMITS.length * 4}
          autoComplete="off"
          onInput={(event) => setTyped(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter adds the tag; it does not submit the dialog around the field.
            event.preventDefault();
            add(typed);
          }}
        />
        <button type="button" className="tag-editor-add-button" onClick={() => add(typed)}>
          Add
        </button>
      </div>
      {refusal !== undefined && (
        <p className="tag-editor-refusal" role="alert">
          {refusal}
        </p>
      )}
      {offers.length > 0 && (
        <div className="tag-editor-offers" role="group" aria-label="Tags used before">
          {offers.map((tag) => (
            <button key={tag} type="button" className="tag-offer" onClick={() => add(tag)}>
              {tag}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
