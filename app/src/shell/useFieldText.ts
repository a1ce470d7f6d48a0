import { useLayoutEffect, useRef } from 'react';
import type { Model } from './model';

/**
 * A text field that holds its own text while it is typed into: a keystroke goes to the model
 * without React writing the same value back and redrawing the field. A text the model sets
 * itself (opening with a value, emptied after a count) is written into the element. `read` must
 * be the same function from render to render (define it once, outside the component).
 */
export function useFieldText<S>(model: Model<S>, read: (state: S) => string) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const sync = () => {
      const el = ref.current;
      const text = read(model.snapshot);
      if (el && el.value !== text) el.value = text;
    };
    sync();
    return model.subscribe(sync);
  }, [model, read]);
  return ref;
}
