/** What a deck list's model asks of its view: the messages and questions it shows the player. */
export interface DeckListDialogs {
  /** A message with "Ok". */
  tell(message: string): void;
  /** A question with "Ok" and "Cancel"; `onOk` runs on "Ok". */
  ask(message: string, onOk: () => void): void;
}
