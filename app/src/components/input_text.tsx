/** The one-line name field and the controller that holds its text. */
import './input_text.css';

export const NAME_MAX_LENGTH = 100;

/** Holds the text of a field, so that whoever opened the field can read it when it closes. */
export class TextEditingController {
  constructor(public text = '') {}
}

/** The one-line name field: at most 100 characters (a longer paste keeps its first 100). */
export function inputText(
  controller: TextEditingController,
  onChanged: (text: string) => void,
  label = 'Name',
) {
  return (
    <input
      className="input-text"
      type="text"
      aria-label={label}
      defaultValue={controller.text}
      maxLength={NAME_MAX_LENGTH}
      autoComplete="off"
      autoCorrect="on"
      spellcheck
      onInput={(event) => {
        const text = event.currentTarget.value.slice(0, NAME_MAX_LENGTH);
        controller.text = text;
        onChanged(text);
      }}
    />
  );
}
