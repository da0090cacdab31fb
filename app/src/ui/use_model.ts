/** A screen's model for its view: made once per opening, and its state drawn anew whenever it changes. */
import { useState } from 'preact/hooks';
import type { Model } from '../screen_models/model';
import { useExternalStore } from './use_external_store';

/** The model `create` makes on the first draw, and its state as it stands. */
export function useModel<M extends Model<unknown>>(create: () => M): [M, M['state']] {
  const [model] = useState(create);
  const state = useExternalStore(model.subscribe, () => model.state) as M['state'];
  return [model, state];
}
