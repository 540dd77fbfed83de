import { reactive, watch } from 'vue';
import { fieldAtFault } from './fieldFault';

export interface FieldErrors<K extends string> {
  /** The message beside each field at fault. */
  readonly messages: Partial<Record<K, string>>;
  /** Marks `field` with `message` (the toast's words), and no other field. */
  mark: (field: K, message: string) => void;
  /** Marks the field a refused request names (the server's first validation error), if one of this form's. */
  markServer: (failure: unknown) => void;
  clear: () => void;
}

/**
 * The form's fields at fault. A field's mark goes once its value changes: the user is on it.
 * `values` reads the form's fields by name.
 */
export function useFieldErrors<K extends string>(values: () => Record<K, unknown>): FieldErrors<K> {
  const messages = reactive<Partial<Record<K, string>>>({}) as Partial<Record<K, string>>;
  const clear = () => {
    for (const key of Object.keys(messages) as K[]) delete messages[key];
  };
  watch(values, (now, before) => {
    for (const key of Object.keys(messages) as K[]) if (now[key] !== before[key]) delete messages[key];
  });
  const mark = (field: K, message: string) => {
    clear();
    messages[field] = message;
  };
  const markServer = (failure: unknown) => {
    const fault = fieldAtFault(failure);
    if (fault && fault.field in values()) mark(fault.field as K, fault.message);
  };
  return { messages, mark, markServer, clear };
}
