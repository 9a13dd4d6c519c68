// Editable text that outlives a dialog.
import { ValueStore, useStoreValue } from '@/platform/value-store';

/** The text of a field, owned by a screen, so that a dialog's field shows it on its next opening. */
export class TextController {
  private readonly store: ValueStore<string>;
  constructor(text = '') {
    this.store = new ValueStore(text);
  }

  get text(): string {
    return this.store.get();
  }

  set text(value: string) {
    this.store.set(value);
  }

  /** The store the field reads. */
  get value(): ValueStore<string> {
    return this.store;
  }
}

export function useControllerText(controller: TextController): string {
  return useStoreValue(controller.value);
}
